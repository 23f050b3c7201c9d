/*
 * Runs the web torch hook against a fake camera host under fake timers, so its polling for a video
 * track advances only when a test says so. The fake starts without a stream; play attaches the
 * track, and the constraints the hook applies are recorded for comparison.
 */
import { act, renderHook } from '@testing-library/react-native';

import { cameraTorch } from './cameraTorch.web';

/** A video element as expo-camera's web view draws it, playing a track with these capabilities. */
function cameraHost(capabilities: (() => object) | undefined) {
  const applied: unknown[] = [];
  const track = {
    readyState: 'live',
    getCapabilities: capabilities,
    applyConstraints: jest.fn(async (constraints: unknown) => void applied.push(constraints)),
  };
  // readyState 0 and no stream keep the hook looking until play is called.
  const video = { readyState: 0, srcObject: null as unknown };
  const host = { current: { querySelector: (selector: string) => (selector === 'video' ? video : null) } };
  /** The stream reaches the video, as it does a few frames after the camera says it is ready. */
  const play = () => {
    video.readyState = 4;
    video.srcObject = { getVideoTracks: () => [track] };
  };
  return { host, play, applied };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Inside act, so state set by a timer is rendered before the assertions that follow.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the web torch', () => {
  it('a track that reports a torch: available once its video plays, and "torch" applied as it is switched', async () => {
    const camera = cameraHost(() => ({ torch: true, zoom: { min: 1, max: 4 } }));
    const { result, rerender } = renderHook(({ ready, on }: { ready: boolean; on: boolean }) => cameraTorch.useTorch(camera.host, ready, on), {
      initialProps: { ready: false, on: false },
    });
    rerender({ ready: true, on: false });
    // The looks at 0, 200 and 400 ms all find a video that has not started.
    await wait(400);
    expect(result.current.available).toBe(false);
    camera.play();
    await wait(200);
    expect(result.current).toEqual({ available: true, cameraProps: {} });
    rerender({ ready: true, on: true });
    await wait(0);
    // The first entry comes from finding the track while the switch was off: the hook applies the
    // current value then too.
    expect(camera.applied).toEqual([{ advanced: [{ torch: false }] }, { advanced: [{ torch: true }] }]);
  });

  it.each([
    ['no torch among its capabilities', () => ({ zoom: { min: 1, max: 4 } })],
    ['a torch it says it lacks', () => ({ torch: false })],
    ['no capabilities to ask', undefined],
    ['capabilities that cannot be read', () => { throw new Error('not supported'); }],
  ])('%s: no torch, nothing applied', async (_case, capabilities) => {
    const camera = cameraHost(capabilities);
    camera.play();
    // Ready and switched on from the first render, so a torch, if one were found, would be applied
    // without further steps.
    const { result } = renderHook(() => cameraTorch.useTorch(camera.host, true, true));
    await wait(1000);
    expect(result.current.available).toBe(false);
    expect(camera.applied).toEqual([]);
  });
});
