import { reaction, runInAction } from 'mobx';

import { askQuestion } from '../../global/layers/question';
import type { Bem } from '../../models/bem';
import { fileShare } from '../../platform/fileShare';
import { stocktakeStore, type StocktakeOwner, type StoredStocktake } from '../../platform/stocktakeStore';
import { newStocktakeId } from '../../platform/stocktakeStore.shared';
import { vibration } from '../../platform/vibration';
import { debugLog } from '../../services/session/log';
import { message } from '../../global/message';
import { navigation, type ScreenContext } from '../../navigation/navigation';
import { accountList } from '../../services/assets/accountAssets';
import { currentLogin } from '../../services/session/session';
import { isoWithOffset, Stocktake, type ReadOutcome, type Refusal } from '../../services/stocktake/stocktake';
import { csvFileName, csvText, stocktakeRows } from '../../services/stocktake/stocktakeCsv';
import { matchCode, TagLookup } from '../../services/assets/tagLookup';
import { chooseAsset } from '../../global/tagReader/chooseAsset';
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
  refused: {
    concluded: 'Esta conferência já foi concluída. A leitura não foi guardada.',
    gone: 'Esta conferência foi descartada. A leitura não foi guardada.',
  } satisfies Record<Refusal, string>,
  discardedElsewhere: 'A conferência foi descartada em outra janela.',
  listChanged: (added: number, removed: number) => `A lista de bens mudou: ${added} novos, ${removed} removidos.`,
} as const;

function confirmationOf(outcome: Extract<ReadOutcome, { kind: 'found' | 'repeat' | 'unknown' }>): Confirmation {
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
  private unwatch: (() => void) | undefined;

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
      const startedAt = isoWithOffset(new Date());
      stored = await stocktakeStore.open(owner, { id: newStocktakeId(startedAt), startedAt });
    } catch (error) {
      debugLog.error(error);
      runInAction(() => (this.core.state = 'failed'));
      return;
    }
    if (this.stopped) return;
    // Another tab or window of this login reads into the same stocktake: what it writes is read here.
    this.unwatch = stocktakeStore.watch(owner, () => void this.reload());
    this.unfollow = reaction(
      // A list let go of at a logout is no change of the register: the page is closing.
      () => (currentLogin() ? accountList() : null),
      (list) => {
        const { core } = this;
        runInAction(() => {
          core.awaitingList = list === null;
          if (!list) return;
          if (core.stocktake) core.stocktake.setList(list);
          else this.show(owner, stored, list);
        });
      },
      { fireImmediately: true },
    );
  }

  private show(owner: StocktakeOwner, stored: StoredStocktake, list: readonly Bem[]): void {
    const stocktake = new Stocktake(owner, stored, list, {
      writeFailed: () => message.error(TEXTS.keptNot),
      refused: (reason) => message.error(TEXTS.refused[reason]),
      stale: () => void this.reload(),
      listChanged: (added, removed) => message.error(TEXTS.listChanged(added, removed)),
    });
    this.core.stocktake = stocktake;
    this.core.filter = new StocktakeFilter(stocktake);
    this.core.state = 'ready';
  }

  /** The stocktake as the store holds it now: another window read, undid, concluded or discarded. */
  private async reload(): Promise<void> {
    const stocktake = this.core.stocktake;
    if (!stocktake || this.stopped) return;
    let stored: StoredStocktake | null;
    try {
      stored = await stocktakeStore.load(stocktake.owner);
    } catch (error) {
      debugLog.error(error);
      return;
    }
    if (this.stopped || this.core.stocktake !== stocktake || stocktake.sync(stored)) return;
    const list = accountList();
    runInAction(() => {
      // Discarded there, and another one started: this window reads into the new one.
      if (stored && list) this.show(stocktake.owner, stored, list);
    });
    if (!stored) {
      message.error(TEXTS.discardedElsewhere);
      navigation.close(this.context);
    }
  }

  /** The page is gone. */
  stop(): void {
    this.stopped = true;
    this.unfollow?.();
    this.unwatch?.();
    this.reader.stop();
  }

  showTab(tab: StocktakeTab): void {
    runInAction(() => (this.core.tab = tab));
  }

  /**
   * Enter in the search: a text that names an asset is read (several alike but for case and
   * spaces: the worker says which); any other changes nothing.
   */
  submitSearch(): void {
    const { stocktake, filter } = this.core;
    if (!stocktake || !filter || matchCode(stocktake.list, filter.query).kind === 'none') return;
    const code = filter.query;
    filter.setQuery('');
    this.code(code, true);
  }

  /**
   * A code a hardware scanner typed, wherever the focus was; typed into the search, it is taken
   * out of it again, and what the worker had typed there stays.
   */
  scanned(code: string, inSearch: boolean): void {
    const filter = this.core.filter;
    if (inSearch && filter?.query.endsWith(code)) filter.setQuery(filter.query.slice(0, filter.query.length - code.length));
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
    if (!stocktake) return;
    // A tag kept in view is read many times a second; a code typed is meant each time.
    if (!typed && (stocktake.concludedAt !== null || this.tags.read(data).kind === 'ignored')) return;
    this.outcome(stocktake.read(data), stocktake);
  }

  private outcome(outcome: ReadOutcome, stocktake: Stocktake): void {
    switch (outcome.kind) {
      case 'ignored':
        return;
      case 'refused':
        message.error(TEXTS.refused[outcome.reason]);
        return;
      case 'choose':
        chooseAsset(this.context, outcome.code, outcome.bens, (bem) => this.outcome(stocktake.readBem(bem, outcome.code), stocktake));
        return;
      default:
        if (outcome.kind === 'found') vibration.found();
        this.reader.confirm(confirmationOf(outcome), CONFIRM_MS);
    }
  }
}
