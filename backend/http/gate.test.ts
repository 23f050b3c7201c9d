import { Gate } from './gate';

/** Enters and records the order in which holders get in. */
function queue(gate: Gate, log: string[], name: string, waitMs = 60_000, signal?: AbortSignal, key?: string) {
  return gate.enter(waitMs, signal, key).then((leave) => {
    log.push(leave ? name : `${name} gave up`);
    return leave;
  });
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('Gate', () => {
  it('lets in as many as it has places, then the others in order of arrival', async () => {
    const gate = new Gate(2);
    const log: string[] = [];
    const [a, b] = await Promise.all([queue(gate, log, 'a'), queue(gate, log, 'b')]);
    const c = queue(gate, log, 'c');
    const d = queue(gate, log, 'd');
    await settled();
    expect(log).toEqual(['a', 'b']);
    b?.();
    // A newcomer after the place is handed on does not overtake the one waiting.
    const e = queue(gate, log, 'e');
    await settled();
    expect(log).toEqual(['a', 'b', 'c']);
    a?.();
    (await c)?.();
    await Promise.all([d, e]);
    expect(log).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('gives a place back once, however often it is given back', async () => {
    const gate = new Gate(1);
    const log: string[] = [];
    const leave = await queue(gate, log, 'a');
    const b = queue(gate, log, 'b');
    const c = queue(gate, log, 'c');
    leave?.();
    leave?.();
    await settled();
    expect(log).toEqual(['a', 'b']);
    (await b)?.();
    await c;
    expect(log).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['after its wait', 20, 'never'],
    ['when its signal aborts', 60_000, 'while waiting'],
    ['at once when its signal has aborted already', 60_000, 'before'],
  ] as const)('gives up a wait %s, and the place goes to the next in line', async (_case, waitMs, abort) => {
    const gate = new Gate(1);
    const log: string[] = [];
    const leave = await queue(gate, log, 'a');
    const controller = new AbortController();
    if (abort === 'before') controller.abort();
    if (abort === 'while waiting') setTimeout(() => controller.abort(), 20);
    expect(await queue(gate, log, 'b', waitMs, controller.signal)).toBeNull();
    const c = queue(gate, log, 'c');
    leave?.();
    (await c)?.();
    expect(log).toEqual(['a', 'b gave up', 'c']);
    // The place is free again: the one who gave up never held it.
    expect(await queue(gate, log, 'd', 0)).not.toBeNull();
  });

  it.each([0, -1, 1.5, NaN])('needs a whole number of places, at least one: not %s', (size) => {
    expect(() => new Gate(size)).toThrow(RangeError);
    expect(() => new Gate(2, size)).toThrow(RangeError);
  });

  it("keeps a key to its share: another key gets the place left, and the key's next waits its turn", async () => {
    const gate = new Gate(3, 2);
    const log: string[] = [];
    const key = (name: string) => name[0];
    const enter = (name: string) => queue(gate, log, name, 60_000, undefined, key(name));
    const a1 = await enter('a1');
    await enter('a2');
    const a3 = enter('a3');
    await settled();
    expect(log).toEqual(['a1', 'a2']);
    // The third place stays for someone else, however long "a" has been waiting.
    const b1 = await enter('b1');
    const b2 = enter('b2');
    await settled();
    expect(log).toEqual(['a1', 'a2', 'b1']);
    // A place given back by "b" goes to the first in line that may take it: b2 waited after a3,
    // but a3's key holds its share.
    b1?.();
    await settled();
    expect(log).toEqual(['a1', 'a2', 'b1', 'b2']);
    a1?.();
    await a3;
    expect(log).toEqual(['a1', 'a2', 'b1', 'b2', 'a3']);
    (await b2)?.();
  });
});
