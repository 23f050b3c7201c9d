/**
 * @jest-environment jsdom
 */
// The browser's history in jsdom: back and forward fire popstate as a browser does.
import type { systemBack as SystemBackType } from './systemBack';

let systemBack: typeof SystemBackType;
/**
 * Undo of the latest install, run after each test: the window outlives the module copies, so one
 * left listening would also answer the next test's popstate and Escape.
 */
let uninstall = () => {};
let depth: number;
const screens = { canGoBack: () => depth > 0, goBack: jest.fn(() => void (depth -= 1)) };

/** Where the page is in its history, and how many entries lie ahead. */
const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
async function browserBack(): Promise<void> {
  // Listening starts before the move, since history.back() only queues it. The module's own
  // listener was added at install, so it has already run when this resolves.
  const arrived = popped();
  window.history.back();
  await arrived;
}
async function browserForward(): Promise<void> {
  const arrived = popped();
  window.history.forward();
  await arrived;
}
/**
 * Gives a history.back() made by sync itself time to arrive, so its pop is not taken for the
 * test's next step.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  // The listeners, the guard flag and the count of own pops live in the module, so each test loads
  // a new copy; the window's history carries over.
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  systemBack = (require('./systemBack.web') as { systemBack: typeof SystemBackType }).systemBack;
  depth = 0;
  screens.goBack.mockClear();
});
afterEach(() => uninstall());

describe('the browser back on web', () => {
  it('pops the top screen while there is one, then lets the browser leave', async () => {
    const start = window.history.length;
    uninstall = systemBack.install(screens);
    expect(window.history.length).toBe(start);
    depth = 2;
    // Depth was 0 at install, so no entry was pushed then; this call pushes it. The back pops it,
    // depth goes from 2 to 1, and the handler pushes it again.
    systemBack.sync();
    await browserBack();
    await settle();
    expect(screens.goBack).toHaveBeenCalledTimes(1);
    expect(depth).toBe(1);
    // Our entry is back on top: another back stays in the app.
    await browserBack();
    await settle();
    expect(depth).toBe(0);
    systemBack.sync();
    await settle();
    // On the first screen no entry of ours is left: the next back is the browser's own.
    expect(window.history.state).toBeNull();
  });

  it('a listener takes the back first (newest first), and a refusing lock changes nothing', async () => {
    uninstall = systemBack.install(screens);
    depth = 1;
    const sheet = jest.fn(() => true);
    const lock = jest.fn(() => true);
    // Subscribing syncs, so the entry is pushed here, although nothing synced when depth changed.
    const offSheet = systemBack.subscribe(sheet);
    const offLock = systemBack.subscribe(lock);
    await browserBack();
    await settle();
    expect([lock.mock.calls.length, sheet.mock.calls.length, screens.goBack.mock.calls.length]).toEqual([1, 0, 0]);
    offLock();
    await browserBack();
    await settle();
    expect([sheet.mock.calls.length, screens.goBack.mock.calls.length]).toEqual([1, 0]);
    offSheet();
    await browserBack();
    await settle();
    expect(screens.goBack).toHaveBeenCalledTimes(1);
  });

  it('forward after a back to the first screen does nothing', async () => {
    uninstall = systemBack.install(screens);
    depth = 1;
    systemBack.sync();
    await browserBack();
    await settle();
    expect(depth).toBe(0);
    systemBack.sync();
    await settle();
    // Our entry still lies ahead after the back. Landing on it sets the guard, sync finds depth 0
    // and steps back itself, and that pop is counted off without reaching goBack.
    await browserForward().catch(() => undefined);
    await settle();
    expect(depth).toBe(0);
    expect(screens.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('the Escape key on web', () => {
  const press = (key: string) => {
    // Bubbling carries the key from the body to the handler on window; without cancelable,
    // defaultPrevented would stay false even when a listener took it.
    const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
    document.body.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('goes to the newest listener, as a back would, and leaves the history alone', async () => {
    uninstall = systemBack.install(screens);
    depth = 1;
    const viewer = jest.fn(() => true);
    const lock = jest.fn(() => true);
    const offViewer = systemBack.subscribe(viewer);
    const offLock = systemBack.subscribe(lock);
    // Read after the subscriptions, as the first of them pushes the entry. With depth at 1 the
    // entry stays when both listeners are gone.
    const length = window.history.length;
    expect(press('Escape')).toBe(true);
    expect([lock.mock.calls.length, viewer.mock.calls.length]).toEqual([1, 0]);
    offLock();
    expect(press('Escape')).toBe(true);
    expect(viewer).toHaveBeenCalledTimes(1);
    offViewer();
    await settle();
    expect(window.history.length).toBe(length);
  });

  it('closes no screen of the stack itself, and other keys go nowhere', () => {
    uninstall = systemBack.install(screens);
    depth = 2;
    const sheet = jest.fn(() => true);
    expect(press('Escape')).toBe(false);
    expect(screens.goBack).not.toHaveBeenCalled();
    const off = systemBack.subscribe(sheet);
    expect(press('Enter')).toBe(false);
    expect(sheet).not.toHaveBeenCalled();
    off();
  });
});
