import { reaction, runInAction } from 'mobx';

import { askQuestion } from '../../global/layers/question';
import type { Bem } from '../../models/bem';
import { fileShare } from '../../platform/fileShare';
import { stocktakeStore } from '../../platform/stocktakeStore';
import { vibration } from '../../platform/vibration';
import { debugLog } from '../../services/session/log';
import { message } from '../../global/message';
import { navigation, type ScreenContext } from '../../navigation/navigation';
import { accountList } from '../../services/assets/accountAssets';
import { currentLogin } from '../../services/session/session';
import { isoWithOffset, Stocktake, type ReadOutcome } from '../../services/stocktake/stocktake';
import { csvFileName, csvText, stocktakeRows } from '../../services/stocktake/stocktakeCsv';
import { findCode, TagLookup } from '../../services/assets/tagLookup';
import { TagReader, type Confirmation } from '../../global/tagReader/reader';
import { Core, type StocktakeTab } from './core';
import { StocktakeFilter } from './search';

export const AIM_TEXT = 'Aponte a câmera para as etiquetas dos bens.';
/** How long what a read did stays over the camera. */
export const CONFIRM_MS = 1500;

export const TEXTS = {
  counts: (checked: number, total: number) => `${checked} de ${total} conferidos`,
  repeat: 'Já conferido',
  unknown: 'Não cadastrado',
  keptNot: 'Não foi possível guardar a leitura neste aparelho.',
  exportFailed: 'Não foi possível exportar a conferência.',
  discardFailed: 'Não foi possível descartar a conferência.',
} as const;

function confirmationOf(outcome: Exclude<ReadOutcome, { kind: 'ignored' }>): Confirmation {
  switch (outcome.kind) {
    case 'found':
      return { tone: 'found', title: outcome.bem.id, detail: outcome.bem.description };
    case 'repeat':
      return { tone: 'repeat', title: TEXTS.repeat, detail: outcome.bem ? `${outcome.bem.id} · ${outcome.bem.description}` : outcome.code };
    case 'unknown':
      return { tone: 'unknown', title: TEXTS.unknown, detail: outcome.code };
  }
}

export class Functions {
  readonly core = new Core();
  readonly reader = new TagReader((code, typed) => this.code(code, typed));
  /** Tells the camera's repeats of a tag in view, over the stocktake's list. */
  private readonly tags: TagLookup;
  private stopped = false;
  private unfollow: (() => void) | undefined;

  constructor(private readonly context: ScreenContext) {
    const core = this.core;
    this.tags = new TagLookup({
      get searchable() {
        return core.stocktake?.list ?? [];
      },
      pending: false,
    });
  }

  /** On open: the camera, the stocktake kept on the device (a new one if none), then the list it checks. */
  async open(): Promise<void> {
    void this.reader.start();
    const owner = currentLogin();
    let stored;
    try {
      if (!owner) throw new Error('stocktake: no login');
      stored = await stocktakeStore.open(owner, isoWithOffset(new Date()));
    } catch (error) {
      debugLog.error(error);
      runInAction(() => (this.core.state = 'failed'));
      return;
    }
    if (this.stopped) return;
    this.unfollow = reaction(
      () => accountList(),
      (list) => {
        const { core } = this;
        runInAction(() => {
          core.awaitingList = list === null;
          if (!list) return;
          if (core.stocktake) {
            core.stocktake.setList(list);
            return;
          }
          const stocktake = new Stocktake(owner, stored, list, () => message.error(TEXTS.keptNot));
          core.stocktake = stocktake;
          core.filter = new StocktakeFilter(stocktake);
          core.state = 'ready';
        });
      },
      { fireImmediately: true },
    );
  }

  /** The page is gone. */
  stop(): void {
    this.stopped = true;
    this.unfollow?.();
    this.reader.stop();
  }

  showTab(tab: StocktakeTab): void {
    runInAction(() => (this.core.tab = tab));
  }

  /** Enter in the search: a text that is exactly one asset's code is read, as a hardware scanner types it; any other changes nothing. */
  submitSearch(): void {
    const { stocktake, filter } = this.core;
    if (!stocktake || !filter || !findCode(stocktake.list, filter.query)) return;
    const code = filter.query;
    filter.setQuery('');
    this.code(code, true);
  }

  undo(key: string): void {
    this.core.stocktake?.undo(key);
  }

  /** A row of an asset: its images, to add a photo as evidence. */
  openImages(bem: Bem): void {
    navigation.goTo(this.context, { page: 'images', params: { bem } });
  }

  /** "Concluir": asked first; then the export is offered. */
  conclude(): void {
    const stocktake = this.core.stocktake;
    if (!stocktake) return;
    askQuestion(
      this.context,
      {
        question: 'Concluir a conferência?',
        detail: 'Depois de concluída, não se podem mais ler etiquetas nela.',
        confirm: 'Concluir',
        tone: 'primary',
        testID: 'conclude',
      },
      () => {
        stocktake.conclude();
        askQuestion(
          this.context,
          {
            question: 'Conferência concluída.',
            detail: TEXTS.counts(stocktake.checked, stocktake.list.length),
            confirm: 'Exportar',
            cancel: 'Fechar',
            tone: 'primary',
            testID: 'concluded',
          },
          () => void this.export(),
        );
      },
    );
  }

  /** The file of the stocktake: the share sheet on a phone, a download in the browser. */
  async export(): Promise<void> {
    const stocktake = this.core.stocktake;
    if (!stocktake) return;
    const text = csvText(stocktakeRows(stocktake));
    try {
      await fileShare.share({
        name: csvFileName(stocktake.concludedAt ?? isoWithOffset(new Date())),
        text,
        mimeType: 'text/csv',
        uti: 'public.comma-separated-values-text',
      });
    } catch (error) {
      debugLog.error(error);
      message.error(TEXTS.exportFailed);
    }
  }

  /** "Descartar conferência": asked first; once it is gone from the device, back to the list. */
  discard(): void {
    const stocktake = this.core.stocktake;
    if (!stocktake) return;
    askQuestion(
      this.context,
      {
        question: 'Descartar a conferência?',
        detail: 'As leituras feitas serão apagadas deste aparelho.',
        confirm: 'Descartar',
        testID: 'discard-stocktake',
      },
      () => {
        stocktake.discard().then(
          () => {
            if (!this.stopped) navigation.close(this.context);
          },
          (error: unknown) => {
            debugLog.error(error);
            message.error(TEXTS.discardFailed);
          },
        );
      },
    );
  }

  private code(data: string, typed: boolean): void {
    const stocktake = this.core.stocktake;
    if (!stocktake || stocktake.concludedAt !== null) return;
    // A tag kept in view is read many times a second; a code typed is meant each time.
    if (!typed && this.tags.read(data).kind === 'ignored') return;
    const outcome = stocktake.read(data);
    if (outcome.kind === 'ignored') return;
    if (outcome.kind === 'found') vibration.found();
    this.reader.confirm(confirmationOf(outcome), CONFIRM_MS);
  }
}
