import type { Bem } from '../../models/bem';
import { asJsonObject, dataArray } from '../../models/responseServer';
import { bad, ok, type Result } from '../../models/result';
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
  }

  getImages(): void {
    // The leading "/" is on purpose: with the "/" of the URL rule the backend gets "//bens/<id>".
    this.list.load('/bens/' + this.bem.id);
  }

  /**
   * Acquire, turn upright, keep and send one photo from the camera or up to
   * PICK_LIMIT from the gallery, one after another under one lock.
   */
  async getImage(context: ScreenContext, source: PhotoSource): Promise<void> {
    loadLock(context);
    let photos: PhotoHandle[];
    try {
      photos = source === 'camera' ? [await globalFunctions.pickImage('camera')] : await globalFunctions.pickImages(PICK_LIMIT);
      if (photos.length === 0) throw new Error('no photo picked');
    } catch (error) {
      debugLog.error(error);
      navigation.close(context);
      message.error('Erro ao carregar imagem');
      return;
    }
    // The web picker has no limit of its own.
    if (photos.length > PICK_LIMIT) {
      navigation.close(context);
      message.error('Escolha no máximo 10 fotos.');
      return;
    }
    const tally = await uploadPhotos(this.bem.id, photos);
    // The lock is on top: this close takes it away; the chooser sheet beneath stays open.
    navigation.close(context);
    if (tally.sent === photos.length) {
      // Now the chooser sheet, which the lock covered.
      navigation.close(context);
    }
    if (tally.sent > 0) {
      message.sent(tally.sent);
      this.getImages();
    }
    if (tally.bad > 0) message.error('Erro ao carregar imagem');
  }

  /** "Tentar de novo" on a pending tile: lock, progress, and on success the banner and a reload. */
  async retry(context: ScreenContext, id: string): Promise<void> {
    loadLock(context);
    const sent = await retryPhoto(id);
    navigation.close(context);
    if (!sent) return;
    message.success();
    this.getImages();
  }

  /** "Descartar" on a pending tile, once the user confirmed. */
  discard(id: string): Promise<void> {
    return outbox.discard(id);
  }
}
