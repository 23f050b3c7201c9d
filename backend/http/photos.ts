// Photo files streamed from disk: fetched by plain GETs without headers, so only names the table holds are served.
import type { FastifyInstance } from 'fastify';
import { open } from 'node:fs/promises';

import { refuse } from './refusal';
import type { Store } from '../store/store';

/**
 * Anchored at both ends, so a separator, an extra suffix or a capital letter fails before the
 * table is asked.
 */
const PHOTO_NAME = /^[0-9a-f]{32}\.(?:jpg|png|heic)$/;

export function installPhotoFiles(app: FastifyInstance, store: Store, apiPath: string): void {
  app.get<{ Params: { file: string } }>(`${apiPath}/:file`, async (request, reply) => {
    const photo = PHOTO_NAME.test(request.params.file) ? store.findPhoto(request.params.file) : null;
    if (!photo) return refuse(reply, 404, 'Foto não encontrada');
    let handle;
    try {
      // A photo the table holds but whose file cannot be opened gets the same 404 as an unknown
      // name.
      handle = await open(photo.file, 'r');
    } catch {
      return refuse(reply, 404, 'Foto não encontrada');
    }
    let size: number;
    try {
      ({ size } = await handle.stat());
    } catch (error) {
      // No stream exists yet to close the handle, so a failed stat closes it here before the error
      // goes on.
      await handle.close();
      throw error;
    }
    return reply
      .type(photo.mime)
      .header('content-length', size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(handle.createReadStream());
  });
}
