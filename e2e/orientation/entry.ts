// Browser entry for the orientation test: runs the app's own fixExifRotation and reader
// (the web twins, with expo-image-manipulator's canvas path) on bytes handed in by the test.
import { globalFunctions, type PhotoHandle } from '../../src/services/photos/globalFunctions';
import { photoFile } from '../../src/platform/photoFile';

export interface HarnessResult {
  /** fixExifRotation answered with the very handle it was given (unknown after a pick). */
  sameHandle?: boolean;
  mimeType?: string;
  uriScheme: string;
  /** The resulting file, read by the app's reader. */
  base64: string;
}

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function fixExifRotation(base64: string, name: string): Promise<HarnessResult> {
  // What the web picker hands over: a File and its object URL.
  const file = new File([bytesOf(base64) as BlobPart], name, { type: 'image/jpeg' });
  const picked = { uri: URL.createObjectURL(file), mimeType: file.type, file };
  return summarise(await globalFunctions.fixExifRotation(picked), picked);
}

/** The reader's fallback for browsers without Uint8Array.prototype.toBase64. */
async function readBase64WithoutToBase64(base64: string): Promise<string> {
  const proto = Uint8Array.prototype as { toBase64?: unknown };
  const saved = proto.toBase64;
  delete proto.toBase64;
  try {
    return await photoFile.readBase64({ uri: 'blob:unused', file: new Blob([bytesOf(base64) as BlobPart]) });
  } finally {
    if (saved) proto.toBase64 = saved;
  }
}

async function summarise(upright: PhotoHandle, picked?: PhotoHandle): Promise<HarnessResult> {
  return {
    sameHandle: picked && upright === picked,
    mimeType: upright.mimeType,
    uriScheme: upright.uri.slice(0, upright.uri.indexOf(':')),
    base64: await photoFile.readBase64(upright),
  };
}

type Acquisition = { ok: true; result: HarnessResult } | { ok: false; error: string };
let acquisition: Promise<Acquisition> | undefined;

// Buttons the test clicks for real, so the picker's file input opens with user activation.
for (const source of ['camera', 'gallery'] as const) {
  const button = document.createElement('button');
  button.id = `get-image-${source}`;
  button.textContent = source;
  button.onclick = () => {
    acquisition = globalFunctions
      .pickImage(source)
      .then((picked) => globalFunctions.fixExifRotation(picked))
      .then(
      async (upright) => ({ ok: true, result: await summarise(upright) }),
      (error: unknown) => ({ ok: false, error: String(error) }),
    );
  };
  document.body.appendChild(button);
}

const harness = { fixExifRotation, readBase64WithoutToBase64, acquired: () => acquisition, ready: true };
export type OrientationHarness = typeof harness;
(globalThis as { orientationHarness?: OrientationHarness }).orientationHarness = harness;
