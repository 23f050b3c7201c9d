import type { Bem } from '../../models/bem';
import { asJsonObject, dataArray } from '../../models/responseServer';
import { bad, ok, type Result } from '../../models/result';
import { imageListPath } from '../../services/assetPaths';
import { globalFunctions, type PhotoHandle, type PhotoSource } from '../../services/globalFunctions';
import { ListLoader } from '../../services/listLoader';
import { debugLog } from '../../services/log';
import { message } from '../../services/message';
import { loadLock, navigation, type ScreenContext } from '../../services/navigation';
import { outbox } from '../../services/outbox';
import { PICK_LIMIT, retryPhoto, uploadPhotos } from '../../services/photoUpload';
import type { Core } from './core';

/** The file names of a good image-list answer, or why the answer cannot be used. */
export function readLinks(body: unknown): Result<string[]> {
  const data = dataArray(body);
  if (!data) return bad('image list answer has no "data" array');
  const links: string[] = [];
  for (const element of data) {
    const file = asJsonObject(element)?.file;
    if (typeof file !== 'string') return bad('image list answer has an entry without a "file" text');
    links.push(file);
  }
  return ok(links);
}

export class Functions {
  private readonly list: ListLoader<'links', string>;

  constructor(
    readonly bem: Bem,
    readonly core: Core,
  ) {
    this.list = new ListLoader(core, 'links', readLinks);
    globalFunctions.prepare();
  }

  getImages(): void {
    this.list.load(imageListPath(this.bem.id));
  }

  /**
   * Acquire, turn upright, keep and send one photo from the camera or up to
   * PICK_LIMIT from the gallery, one after another under one lock.
   */
  async getImage(context: ScreenContext, source: PhotoSource): Promise<void> {
    // The chooser this was started from, and the lock over it: the only overlays this closes.
    const chooser = context.overlays.top;
    const lock = loadLock(context);
    let photos: PhotoHandle[];
    try {
      photos = source === 'camera' ? [await globalFunctions.pickImage('camera')] : await globalFunctions.pickImages(PICK_LIMIT);
      if (photos.length === 0) throw new Error('no photo picked');
    } catch (error) {
      debugLog.error(error);
      navigation.close(context, lock);
      message.error('Erro ao carregar imagem');
      return;
    }
    // The web picker has no limit of its own.
    if (photos.length > PICK_LIMIT) {
      navigation.close(context, lock);
      message.error('Escolha no máximo 10 fotos.');
      return;
    }
    const tally = await uploadPhotos(this.bem.id, photos);
    // The lock goes; the chooser sheet beneath stays open unless every photo went.
    navigation.close(context, lock);
    // Now the chooser sheet, which the lock covered; nothing when it is already gone.
    if (tally.sent === photos.length && chooser) navigation.close(context, chooser);
    if (tally.sent > 0) {
      message.sent(tally.sent);
      this.getImages();
    }
    if (tally.bad > 0) message.error('Erro ao carregar imagem');
  }

  /** "Tentar de novo" on a pending tile: lock, progress, and on success the banner and a reload. */
  async retry(context: ScreenContext, id: string): Promise<void> {
    const lock = loadLock(context);
    const sent = await retryPhoto(id);
    navigation.close(context, lock);
    if (!sent) return;
    message.success();
    this.getImages();
  }

  /** "Descartar" on a pending tile, once the user confirmed. */
  discard(id: string): Promise<void> {
    return outbox.discard(id);
  }
}
