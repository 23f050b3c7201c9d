// The one check a photo passes before it is kept for sending. Kept small on
// purpose and in one place, so a fuller structural check can replace it.

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const startsWith = (bytes: Uint8Array, ...prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
const ascii = (bytes: Uint8Array, from: number, text: string) => [...text].every((char, i) => bytes[from + i] === char.charCodeAt(0));

/** What is wrong with the photo whose whole file is `base64`, or null when it may be sent. */
export function photoProblem(base64: string): string | null {
  if (base64.length === 0) return 'the photo file is empty';
  try {
    return imageProblem(base64);
  } catch {
    return 'the photo file is not Base64';
  }
}

function imageProblem(base64: string): string | null {
  // 16 characters are 12 bytes; the tail is read from a 4-character boundary.
  const head = bytesOf(base64.slice(0, 16));
  if (startsWith(head, 0xff, 0xd8, 0xff)) {
    const tail = bytesOf(base64.slice(Math.max(0, base64.length - 88)));
    // The end-of-image marker, allowing a few bytes of padding some cameras write after it.
    for (let i = tail.length - 2; i >= Math.max(0, tail.length - 32); i--) {
      if (tail[i] === 0xff && tail[i + 1] === 0xd9) return null;
    }
    return 'the JPEG file is cut short';
  }
  if (startsWith(head, 0x89, 0x50, 0x4e, 0x47)) return null;
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return null;
  if (ascii(head, 4, 'ftyp')) return null;
  return 'the file is not a photo';
}
