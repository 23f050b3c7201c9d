import { runInAction } from 'mobx';

import type { Bem } from '../../models/bem';
import { cameraAccess, type CameraAccess } from '../../platform/cameraAccess';
import { debugLog } from '../../services/log';
import { message } from '../../services/message';
import { navigation, type ScreenContext } from '../../services/navigation';
import { TagLookup } from '../../services/tagLookup';
import { Core } from './core';

export class Functions {
  readonly core = new Core();
  private readonly tags: TagLookup;
  /** A match is on its way to the images screen: later reads change nothing. */
  private leaving = false;

  constructor(
    private readonly context: ScreenContext,
    bens: () => readonly Bem[],
    now?: () => number,
  ) {
    this.tags = new TagLookup(bens, now);
  }

  /** On open: the camera if allowed, the system's question if it still asks. */
  async start(): Promise<void> {
    await this.settle(async () => {
      const access = await cameraAccess.check();
      return access === 'ask' ? cameraAccess.ask() : access;
    });
  }

  /** "Permitir": ask again, or, once the system no longer asks, the settings. */
  async allow(): Promise<void> {
    await this.settle(async () => {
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
    if (result.kind === 'match') {
      this.leaving = true;
      // In the scanner's place: back from the photos leads to the list, as from the card.
      navigation.goTo(this.context, { page: 'images', params: { bem: result.bem } }, { replace: true });
    } else if (result.kind === 'unknown') {
      message.error(`Nenhum bem com o código ${result.code}.`);
    }
  }

  private async settle(access: () => Promise<CameraAccess>): Promise<void> {
    let ready = false;
    try {
      ready = (await access()) === 'granted' && (await cameraAccess.prepareDecoder());
    } catch (error) {
      debugLog.error(error);
    }
    runInAction(() => (this.core.state = ready ? 'camera' : 'refused'));
  }
}
