import type { StreamedAnswer, StreamedGet } from './answerStream';

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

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
      await onChunk(chunks, contentType);
    }
  }
  return { status: response.status, contentType, retryAfter: response.headers.get('retry-after'), bytes: joined(chunks), url: response.url };
}
