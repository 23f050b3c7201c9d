// What an upload's body must be: JSON text with the asset id and a strict Base64 photo of a kept format.
import type { FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';

import type { ReceivedBody } from './body';
import { base64DecodedSize, decodeStrictBase64, type ImageKind, imageKind } from '../images/images';
import { thumbInTurn } from '../images/thumbs';
import { Refusal } from './refusal';
import type { Settings } from './settings';

interface Upload {
  bem: string;
  file: string;
}

const UPLOAD_MEDIA_TYPES = new Set(['text/plain', 'application/json']);

async function parseUpload(contentType: string | undefined, body: ReceivedBody | undefined): Promise<Upload> {
  const mediaType = (contentType ?? '').split(';', 1)[0].trim().toLowerCase();
  if (!UPLOAD_MEDIA_TYPES.has(mediaType)) throw new Refusal(415, 'O corpo deve ser texto JSON');
  if (!body) throw new Refusal(400, 'Corpo ausente');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await readFile(body.file)));
  } catch {
    throw new Refusal(400, 'O corpo não é JSON em UTF-8');
  }
  const record = value as Record<string, unknown> | null;
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new Refusal(400, 'O corpo deve ser um objeto JSON');
  }
  if (typeof record.bem !== 'string' || typeof record.file !== 'string') {
    throw new Refusal(400, 'O corpo deve ter os textos "bem" e "file"');
  }
  return { bem: record.bem, file: record.file };
}

/** The photo's bytes out of the body's Base64 text, which is let go of here. */
function photoOf(upload: Upload, assetId: string, maxImageBytes: number, tooLarge: string): { bytes: Buffer; kind: ImageKind } {
  if (upload.bem !== assetId) throw new Refusal(400, 'O "bem" do corpo não é o bem do endereço');
  if (base64DecodedSize(upload.file) > maxImageBytes) throw new Refusal(413, tooLarge);
  const bytes = decodeStrictBase64(upload.file);
  if (!bytes) throw new Refusal(400, 'O "file" não é Base64 válido');
  const kind = imageKind(bytes);
  if (!kind) throw new Refusal(400, 'O "file" não é uma imagem JPEG, PNG ou HEIC');
  return { bytes, kind };
}

/**
 * The checked photo of an upload, its body read from its file. The body and its text are let go
 * of here, so that only the decoded photo is held while it is written.
 */
export async function takePhoto(
  request: FastifyRequest<{ Params: { id: string }; Body: ReceivedBody | undefined }>,
  { maxImageBytes, maxImagePixels, tooLarge, tooManyPixels, decoders }: Settings,
): Promise<{ bytes: Buffer; kind: ImageKind; thumb: Buffer | null }> {
  const { bytes, kind } = photoOf(await parseUpload(request.headers['content-type'], request.body), request.params.id, maxImageBytes, tooLarge);
  request.body = undefined;
  const { check, bytes: checked } = await decoders.checkImage(bytes, kind, maxImagePixels);
  if (check.kind === 'too many pixels') throw new Refusal(413, tooManyPixels);
  if (check.kind === 'damaged') throw new Refusal(400, 'O "file" é uma imagem cortada ou danificada');
  return { bytes: checked, kind, thumb: await thumbInTurn(checked, kind, maxImagePixels) };
}
