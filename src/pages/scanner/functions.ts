import { runInAction } from 'mobx';

import { loadOnce } from '../../lib/loadOnce';
import type { CameraAccess } from '../../platform/cameraAccess';
import { debugLog } from '../../services/log';
import { message } from '../../services/message';
import { navigation, type ScreenContext } from '../../navigation/navigation';
import { accountAssets } from '../../services/accountAssets';
import { TagLookup, type CodeSource } from '../../services/tagLookup';
import { LIST_ARRIVING_TEXT } from '../../services/wholeList';
import { Core } from './core';

type Camera = typeof import('./camera');

// The next open tries again after a failed load.
const loadCamera = loadOnce((): Promise<Camera> => import('./camera'));

export const AIM_TEXT = 'Aponte a câmera para a etiqueta do bem.';

export class Functions {
  readonly core = new Core();
  private readonly tags: TagLookup;
  /** A match is on its way to the images screen: later reads change nothing. */
  private leaving = false;

  /** Codes are looked up in the account's last whole list and in what has come of a newer one. */
  private readonly assets: CodeSource = accountAssets;

  constructor(
    private readonly context: ScreenContext,
    now?: () => number,
  ) {
    this.tags = new TagLookup(this.assets, now);
  }

  /** What the hint over the camera says: a code not found yet while the list still arrives, or where to aim. */
  get hint(): string {
    return this.core.awaitingList && this.assets.pending ? LIST_ARRIVING_TEXT : AIM_TEXT;
  }

  /** On open: the camera if allowed, the system's question if it still asks. */
  async start(): Promise<void> {
    await this.settle(async ({ cameraAccess }) => {
      const access = await cameraAccess.check();
      return access === 'ask' ? cameraAccess.ask() : access;
    });
  }

  /** "Permitir": ask again, or, once the system no longer asks, the settings. */
  async allow(): Promise<void> {
    await this.settle(async ({ cameraAccess }) => {
      const access = await cameraAccess.check();
      if (access === 'ask') return cameraAccess.ask();
      if (access === 'blocked' && !(await cameraAccess.openSettings())) {
        runInAction(() => (this.core.settingsHint = true));
      }
      return access;
    });
  }

  /** The camera view could not open one (none, or taken). */
  cameraFailed(): void {
    runInAction(() => (this.core.state = 'refused'));
  }

  read(data: string): void {
    if (this.leaving) return;
    const result = this.tags.read(data);
    if (result.kind !== 'ignored') runInAction(() => (this.core.awaitingList = result.kind === 'loading'));
    if (result.kind === 'match') {
      this.leaving = true;
      // In the scanner's place: back from the photos leads to the list, as from the card.
      navigation.goTo(this.context, { page: 'images', params: { bem: result.bem } }, { replace: true });
    } else if (result.kind === 'unknown') {
      message.error(`Nenhum bem com o código ${result.code}.`);
    }
  }

  /** A failed load of the camera's chunk is refused too: "Permitir" tries again. */
  private async settle(access: (camera: Camera) => Promise<CameraAccess>): Promise<void> {
    let ready: Camera | null = null;
    try {
      const loaded = await loadCamera();
      if ((await access(loaded)) === 'granted' && (await loaded.cameraAccess.prepareDecoder())) ready = loaded;
    } catch (error) {
      debugLog.error(error);
    }
    runInAction(() => {
      if (ready) this.core.camera = ready.TagCamera;
      this.core.state = ready ? 'camera' : 'refused';
    });
  }
}
