/*
 * Sends a GET and gathers the body piece by piece, then resolves with the joined bytes, status and
 * headers, whatever the HTTP status.
 */
import { joinBytes as joined } from '../codecs/joinBytes';
import type { StreamedAnswer, StreamedGet } from './answerStream';

export async function streamGet({ url, headers, signal, onChunk }: StreamedGet): Promise<StreamedAnswer> {
  // Looked up per call, so the platform (or a test) decides which one runs.
  const response = await globalThis.fetch(url, { headers, signal });
  const contentType = response.headers.get('content-type');
  const chunks: Uint8Array[] = [];
  const reader = response.body?.getReader();
  if (!reader) {
    chunks.push(new Uint8Array(await response.arrayBuffer()));
  } else {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      // The same growing array is passed each time. Awaiting here holds back the next read, and a
      // throw from onChunk rejects the whole call.
      await onChunk(chunks, contentType);
    }
  }
  return { status: response.status, contentType, retryAfter: response.headers.get('retry-after'), bytes: joined(chunks), url: response.url };
}
