/*
 * Checks that loadOnce shares one promise among callers and forgets it on rejection, so the next
 * call loads again.
 */
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('runs the load once for every caller, also those that call while it is under way', async () => {
    // Each run would build a new object, so toBe on the results proves sharing, which equal
    // contents would not.
    const load = jest.fn(async () => ({ key: 1 }));
    const get = loadOnce(load);
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('runs a failed load again at the next call, and keeps the first that succeeds', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('chunk did not load')).mockResolvedValue('camera');
    const get = loadOnce<string>(load);
    await expect(get()).rejects.toThrow('chunk did not load');
    expect(await get()).toBe('camera');
    expect(await get()).toBe('camera');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
