import type { PhotoFile, PhotoHandle } from './photoFile';

/** The photo's bytes as a Blob: the picked File itself, or what its URI gives. */
export async function blobOf(photo: PhotoHandle): Promise<Blob> {
  if (photo.file) return photo.file;
  const response = await fetch(photo.uri);
  if (!response.ok) throw new Error(`cannot read ${photo.uri}: HTTP ${response.status}`);
  return response.blob();
}

type WithToBase64 = Uint8Array & { toBase64?: () => string };

function dataUrlBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('cannot read the photo'));
    reader.readAsDataURL(blob);
  });
}

export const photoFile = {
  async readHead(photo, length) {
    return new Uint8Array(await (await blobOf(photo)).slice(0, length).arrayBuffer());
  },
  // The browser encodes: Uint8Array.prototype.toBase64 where it exists, else a data: URL.
  async readBase64(photo) {
    const blob = await blobOf(photo);
    const probe: WithToBase64 = new Uint8Array(0);
    if (typeof probe.toBase64 !== 'function') return dataUrlBase64(blob);
    const bytes: WithToBase64 = new Uint8Array(await blob.arrayBuffer());
    return bytes.toBase64!();
  },
} satisfies PhotoFile;
