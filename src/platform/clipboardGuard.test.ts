/*
 * Checks both guards by sending events to a plain EventTarget and seeing whether they were
 * refused, so no real input field is needed.
 */
import { clipboardGuard as nativeGuard } from './clipboardGuard.native';
import { clipboardGuard as webGuard } from './clipboardGuard.web';

function dispatch(node: EventTarget, type: string): boolean {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new Event(type, { cancelable: true });
  node.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('clipboard guard', () => {
  it('on the web refuses copy and cut on the field until undone, and leaves paste alone', () => {
    const field = new EventTarget();
    const undo = webGuard.refuseCopy(field);
    expect([dispatch(field, 'copy'), dispatch(field, 'cut'), dispatch(field, 'paste')]).toEqual([true, true, false]);
    undo?.();
    expect([dispatch(field, 'copy'), dispatch(field, 'cut')]).toEqual([false, false]);
  });

  it.each([
    ['the web, no field yet', webGuard, null],
    ['native', nativeGuard, new EventTarget()],
  ])('on %s attaches nothing', (_name, guard, field) => {
    expect(guard.refuseCopy(field)).toBeUndefined();
    // The web case passes null, so only the native one has a field to dispatch on.
    if (field) expect(dispatch(field, 'copy')).toBe(false);
  });
});
