import { runInAction } from 'mobx';

import type { Bem } from '../../models/bem';
import { vibration } from '../../platform/vibration';
import { message } from '../../global/message';
import { navigation, type ScreenContext } from '../../navigation/navigation';
import { accountAssets } from '../../services/assets/accountAssets';
import { TagLookup, type CodeSource } from '../../services/assets/tagLookup';
import { LIST_ARRIVING_TEXT } from '../../services/assets/wholeList';
import { chooseAsset } from '../../global/tagReader/chooseAsset';
import { TagReader } from '../../global/tagReader/reader';
import { Core } from './core';

export const AIM_TEXT = 'Aponte a câmera para a etiqueta do bem.';

/** How long the asset found is shown before its images open. */
export const CONFIRM_MS = 800;

export class Functions {
  readonly core = new Core();
  readonly reader = new TagReader((code, typed) => this.found(code, typed));
  private readonly tags: TagLookup;
  /** A match is on its way to the images screen: later reads change nothing. */
  private leaving = false;
  private leaveTimer: ReturnType<typeof setTimeout> | undefined;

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

  /** The page is gone: a match on its way opens nothing. */
  stop(): void {
    clearTimeout(this.leaveTimer);
    this.reader.stop();
  }

  private open(bem: Bem): void {
    if (this.leaving) return;
    this.leaving = true;
    vibration.found();
    this.reader.confirm({ tone: 'found', title: bem.id, detail: bem.description }, CONFIRM_MS);
    // In the scanner's place: back from the photos leads to the list, as from the card.
    this.leaveTimer = setTimeout(() => navigation.goTo(this.context, { page: 'images', params: { bem } }, { replace: true }), CONFIRM_MS);
  }

  private found(data: string, typed: boolean): void {
    if (this.leaving) return;
    // A code typed is asked for on purpose: never taken for the camera's repeat of a tag in view.
    const result = typed ? this.tags.lookUp(data) : this.tags.read(data);
    if (result.kind !== 'ignored') runInAction(() => (this.core.awaitingList = result.kind === 'loading'));
    if (result.kind === 'match') {
      this.open(result.bem);
    } else if (result.kind === 'choice') {
      // The tag kept in view is a repeat while the sheet is up: it opens no second sheet.
      chooseAsset(this.context, result.code, result.bens, (bem) => this.open(bem));
    } else if (result.kind === 'unknown') {
      message.error(`Nenhum bem com o código ${result.code}.`);
    }
  }
}
