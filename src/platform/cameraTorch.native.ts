import type { CameraTorch } from './cameraTorch';

export const cameraTorch = {
  // The system does not say whether the camera has a torch; a phone's rear camera has one, and
  // where there is none the switch changes nothing.
  useTorch: (_host, ready, on) => ({ available: ready, cameraProps: { enableTorch: ready && on } }),
} satisfies CameraTorch;
