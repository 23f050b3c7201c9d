import { observable, reaction, runInAction } from 'mobx';

import type { Bem } from '../../models/bem';
import type { ServerPhoto } from '../../models/photo';
import { asJsonObject, dataArray } from '../../models/responseServer';
import { bad, ok, type Result } from '../../models/result';
import { keepImageList, keptImageList } from '../../services/assets/accountAssets';
import { imageListPath, isAddressable } from '../../services/assets/assetPaths';
import { inOfflineMode } from '../../services/session/session';
import { globalFunctions, type PhotoHandle, type PhotoSource } from '../../services/photos/globalFunctions';
import { ListLoader } from '../../services/assets/listLoader';
import { debugLog } from '../../services/session/log';
import { message } from '../../global/message';
import { loadLock, navigation, type ScreenContext } from '../../navigation/navigation';
import type { OverlayEntry } from '../../navigation/screenContext';
import { LOST_TEXT, outbox } from '../../services/photos/outbox';
import { PICK_LIMIT, preparePhotos, uploadPhotos } from '../../services/photos/photoUpload';
import { photoCounts } from '../../services/photos/photoCounts';
import { preparation } from '../../services/photos/preparation';
import { reviewChoice } from '../../services/photos/reviewChoice';
import type { PhotoSize } from '../../models/photoSize';
import { askPreview } from './components/preview';
import { photoSizeChoice } from '../../services/photos/photoSizeChoice';
import type { Core } from './core';

/**
 * The photos of a good image-list answer, or why the answer cannot be used. A "thumb" that is
 * not a name of its own is left out: the tile then shows the photo itself.
 */
export function readLinks(body: unknown): Result<ServerPhoto[]> {
  const data = dataArray(body);
  if (!data) return bad('image list answer has no "data" array');
  const links: ServerPhoto[] = [];
  for (const element of data) {
    const entry = asJsonObject(element);
    const file = entry?.file;
    if (typeof file !== 'string') return bad('image list answer has an entry without a "file" text');
    const thumb = entry?.thumb;
    links.push(typeof thumb === 'string' && thumb !== '' && thumb !== file ? { file, thumb } : { file });
  }
  return ok(links);
}

/** Said the first time in a run that the device could not keep a photo. */
export const KEEP_FAILED_TEXT = 'Não foi possível guardar a foto no aparelho.';
let keepFailureSaid = false;

/** Said once for a pick, or a retry, whose upload got no answer: the photos are kept and go by themselves. */
/** In place of the grid without signal, for an asset not opened before on this device. */
export const UNSEEN_OFFLINE_TEXT = 'Sem conexão. As fotos deste bem aparecem quando a conexão voltar.';

export const OFFLINE_TEXT = 'Sem conexão. A foto foi guardada e será enviada automaticamente.';

/** What a pick's photos that could not be made ready say: broken ones once, each format refused once. */
function sayFailedTurns({ bad, unaccepted }: { bad: number; unaccepted: readonly string[] }): void {
  if (bad > 0) message.error('Erro ao carregar imagem');
  for (const format of unaccepted) message.error(`Formato de imagem não aceito: ${format}.`);
}

export class Functions {
  /** False for a code no address can carry: nothing of this asset can be asked for or sent. */
  readonly reachable: boolean;
  private readonly list: ListLoader<'links', ServerPhoto>;
  /** The outbox's count of this asset's photos sent, at the last reload. */
  private reloadedAt = 0;

  constructor(
    readonly bem: Bem,
    readonly core: Core,
  ) {
    this.reachable = isAddressable(bem.id);
    this.list = new ListLoader(core, 'links', readLinks, {
      kept: (body) => {
        const links = readLinks(body);
        if (links.kind === 'ok') keepImageList(bem.id, links.value);
      },
    });
    if (this.reachable) globalFunctions.prepare();
  }

  /**
   * The grid stays on screen while a reload that a stored photo asked for is under way: the worker
   * may be looking at it, or opening a tile.
   */
  readonly quiet = observable.box(false);

  /** `quiet`: a reload after photos stored, under the grid as it is. */
  getImages(quiet = false): void {
    if (!this.reachable) return;
    if (inOfflineMode()) {
      void this.showKept();
      return;
    }
    runInAction(() => this.quiet.set(quiet));
    this.reloadedAt = outbox.sentFor(this.bem.id);
    this.list.load(imageListPath(this.bem.id));
  }

  /** Without signal: the image list of this asset's last visit, when it was opened before. */
  private async showKept(): Promise<void> {
    runInAction(() => (this.core.loading = true));
    const links = await keptImageList(this.bem.id);
    runInAction(() => {
      this.core.links = links ?? [];
      this.core.unseen = links === null;
      this.core.loading = false;
    });
  }

  /**
   * The one reload after photos go: the outbox says when the asset is at rest (this page's pick
   * or retry through, or the last photo going by itself), and photos sent since the last reload
   * reload the grid. Gives the function that stops it.
   */
  followOutbox(): () => void {
    return reaction(
      () => outbox.settledFor(this.bem.id),
      (sent) => {
        if (sent > this.reloadedAt) this.getImages(true);
      },
    );
  }

  /** Each image list read tells the asset's photo count, which the list's card shows. Gives the function that stops it. */
  followCount(): () => void {
    return reaction(
      () => this.core.links,
      (links) => photoCounts.learn(this.bem.id, links.length),
    );
  }

  /**
   * Acquire and turn upright one photo from the camera or up to PICK_LIMIT from the gallery under
   * the lock, then show them before they go, unless the worker turned that look off.
   */
  async getImage(context: ScreenContext, source: PhotoSource): Promise<void> {
    // The chooser this was started from, and the lock over it: the only overlays this closes.
    const chooser = context.overlays.top;
    const lock = loadLock(context);
    const size = photoSizeChoice.size;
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
    if (!reviewChoice.on) return this.send(context, photos, size, { lock, under: chooser, turned: false });
    preparation.begin(1, 1);
    const made = await preparePhotos(photos, size);
    preparation.end();
    navigation.close(context, lock);
    sayFailedTurns(made);
    if (made.photos.length === 0) return;
    const preview = askPreview(context, made.photos, {
      send: (chosen) => void this.send(context, chosen, size, { lock: loadLock(context), under: chooser, preview, turned: true }),
      redo: () => {
        navigation.close(context, preview);
        void this.getImage(context, source);
      },
    });
  }

  /**
   * Keeps the photos under the lock, then closes it with the sheets and lets them go: their tiles
   * tell their progress, and the banners come once the last has had its turn.
   */
  private async send(
    context: ScreenContext,
    photos: readonly PhotoHandle[],
    size: PhotoSize,
    { lock, under, preview, turned }: { lock: OverlayEntry; under?: OverlayEntry; preview?: OverlayEntry; turned: boolean },
  ): Promise<void> {
    const upload = uploadPhotos(this.bem.id, photos, size, { turned });
    const kept = await upload.kept;
    navigation.close(context, lock);
    // Nothing closes when none could go: the sheets stay for another try.
    if (kept.going > 0) {
      if (preview) navigation.close(context, preview);
      if (under) navigation.close(context, under);
    }
    if (kept.notKept > 0 && !keepFailureSaid) {
      keepFailureSaid = true;
      message.error(KEEP_FAILED_TEXT);
    }
    sayFailedTurns(kept);
    const tally = await upload.done;
    if (tally.sent > 0) message.sent(tally.sent);
    if (tally.offline > 0) message.info(OFFLINE_TEXT);
    if (tally.bad > 0) message.error('Erro ao carregar imagem');
    // Said at every pick it happens in: nothing else holds that photo any more.
    if (tally.lost > 0) message.error(LOST_TEXT);
  }

  /** "Tentar de novo" on a pending tile: it goes next, its tile shows its progress, and on success the banner. */
  async retry(id: string): Promise<void> {
    const outcome = await outbox.retry(id);
    if (outcome === 'offline') message.info(OFFLINE_TEXT);
    if (outcome === 'sent') message.success();
  }

  /** "Descartar" on a pending tile, once the user confirmed. */
  discard(id: string): Promise<void> {
    return outbox.discard(id);
  }
}
