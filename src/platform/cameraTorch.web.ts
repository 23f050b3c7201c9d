/*
 * Polls the DOM under the host for the camera's video track, keeps it in state only if it reports
 * a torch, and applies the torch constraint whenever the track or the switch changes. Losing
 * readiness or unmounting stops the polling and drops the track, so the torch is no longer
 * available.
 */
import { useEffect, useState } from 'react';

import type { CameraTorch } from './cameraTorch';

const LOOK_EVERY_MS = 200;
const LOOK_FOR_MS = 10_000;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** The live video track of the camera drawn inside `host`, once its video has started. */
function cameraTrack(host: unknown): MediaStreamTrack | null {
  const video = (host as Element | null)?.querySelector?.('video');
  if (!video || video.readyState < 1) return null;
  const stream = video.srcObject as MediaStream | null;
  const track = stream && typeof stream.getVideoTracks === 'function' ? stream.getVideoTracks()[0] : undefined;
  return track && track.readyState === 'live' ? track : null;
}

function hasTorch(track: MediaStreamTrack): boolean {
  try {
    return typeof track.getCapabilities === 'function' && (track.getCapabilities() as TorchCapabilities).torch === true;
  } catch {
    return false;
  }
}

export const cameraTorch = {
  useTorch(host, ready, on) {
    const [track, setTrack] = useState<MediaStreamTrack | null>(null);
    useEffect(() => {
      if (!ready) return;
      // expo-camera hands the stream to its video a few frames after it says it is ready.
      let waited = 0;
      const look = () => {
        const found = cameraTrack(host.current);
        if (found) {
          // A live track without a torch ends the search as well.
          setTrack(hasTorch(found) ? found : null);
          return;
        }
        waited += LOOK_EVERY_MS;
        // Each look adds 200, so the 50th without a track brings waited to 10,000 and the polling
        // stops.
        if (waited < LOOK_FOR_MS) timer = setTimeout(look, LOOK_EVERY_MS);
      };
      // Scheduled even at 0 ms, because look assigns timer and must not run before this
      // declaration is done.
      let timer = setTimeout(look, 0);
      return () => {
        clearTimeout(timer);
        setTrack(null);
      };
    }, [host, ready]);
    useEffect(() => {
      if (!track) return;
      track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined);
    }, [track, on]);
    return { available: track !== null, cameraProps: {} };
  },
} satisfies CameraTorch;
