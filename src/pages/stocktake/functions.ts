import { reaction, runInAction } from 'mobx';

import { askQuestion } from '../../global/layers/question';
import type { Bem } from '../../models/bem';
import { CONDITIONS, type Condition, type Relacao } from '../../models/relacao';
import { filePick } from '../../platform/filePick';
import { fileShare } from '../../platform/fileShare';
import { relacaoStore } from '../../platform/relacaoStore';
import { stocktakeStore, type ReadMode, type StocktakeOwner, type StoredStocktake } from '../../platform/stocktakeStore';
import { newStocktakeId } from '../../platform/stocktakeStore.shared';
import { vibration } from '../../platform/vibration';
import { debugLog } from '../../services/session/log';
import { message } from '../../global/message';
import { navigation, type ScreenContext } from '../../navigation/navigation';
import { accountList } from '../../services/assets/accountAssets';
import { currentLogin } from '../../services/session/session';
import { ALL_ASSETS, isoWithOffset, Stocktake, type ReadOutcome, type Refusal } from '../../services/stocktake/stocktake';
import { codesNotListed, MAX_RELACAO_BYTES, readRelacao, RELACAO_TEXTS } from '../../services/stocktake/relacao';
import { csvFileName, csvText, stocktakeRows } from '../../services/stocktake/stocktakeCsv';
import { matchCode, TagLookup } from '../../services/assets/tagLookup';
import { chooseAsset } from '../../global/tagReader/chooseAsset';
import { TagReader, type Confirmation } from '../../global/tagReader/reader';
import { Core, type StocktakeTab } from './core';
import { openNoTagSheet, openPreview, openRowSheet, type NoTagItem } from './sheets';
import { StocktakeFilter } from './search';

export const AIM_TEXT = 'Aponte a câmera para as etiquetas dos bens.';
export const ROOM_AIM_TEXT = 'Leia a etiqueta de um local, ou toque nele.';
/** A room's label, whatever else its text is. */
const ROOM_LABEL = /^\s*local:/i;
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
    room: 'Este local já foi concluído. Reabra-o para ler etiquetas nele.',
  } satisfies Record<Refusal, string>,
  discardedElsewhere: 'A conferência foi descartada em outra janela.',
  listChanged: (added: number, removed: number) => `A lista de bens mudou: ${added} novos, ${removed} removidos.`,
  registeredIn: (room: string) => `Registrado em ${room}`,
  goTo: (room: string) => `Ir para ${room}?`,
  openRoomFirst: 'Abra um local antes de ler as etiquetas dos bens.',
  relacaoKeptNot: 'Não foi possível guardar a relação neste aparelho.',
  relacaoUnread: 'Não foi possível ler o arquivo.',
  noTagKeptNot: 'Não foi possível guardar o bem sem plaqueta.',
} as const;

function confirmationOf(outcome: Extract<ReadOutcome, { kind: 'found' | 'repeat' | 'unknown' }>): Confirmation {
  switch (outcome.kind) {
    case 'found':
      if (outcome.registeredIn !== undefined) return { tone: 'repeat', title: TEXTS.registeredIn(outcome.registeredIn), detail: `${outcome.bem.id} · ${outcome.bem.description}` };
      return { tone: 'found', title: outcome.bem.id, detail: outcome.bem.description };
    case 'repeat':
      return { tone: 'repeat', title: TEXTS.repeat, detail: outcome.bem ? `${outcome.bem.id} · ${outcome.bem.description}` : outcome.code };
    case 'unknown':
      return { tone: 'unknown', title: TEXTS.unknown, detail: outcome.code };
  }
}

export class Functions {
  readonly core = new Core();
  readonly reader = new TagReader((code, typed) => this.code(code, typed ? 'digitado' : 'camera'));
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
    let relacao: Relacao | null = null;
    try {
      if (!owner) throw new Error('stocktake: no login');
      const startedAt = isoWithOffset(new Date());
      const kept = relacaoStore.load(owner).catch((error: unknown) => {
        // Without its register the stocktake still opens, as one location.
        debugLog.error(error);
        return null;
      });
      stored = await stocktakeStore.open(owner, { id: newStocktakeId(startedAt), startedAt });
      relacao = await kept;
      this.relacao = relacao;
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
          else this.show(owner, stored, list, relacao);
        });
      },
      { fireImmediately: true },
    );
  }

  private show(owner: StocktakeOwner, stored: StoredStocktake, list: readonly Bem[], relacao: Relacao | null): void {
    const stocktake = new Stocktake(
      owner,
      stored,
      list,
      {
        writeFailed: () => message.error(TEXTS.keptNot),
        refused: (reason) => message.error(TEXTS.refused[reason]),
        stale: () => void this.reload(),
        listChanged: (added, removed) => message.info(TEXTS.listChanged(added, removed)),
      },
      undefined,
      undefined,
      relacao,
    );
    const core = this.core;
    core.stocktake = stocktake;
    core.filter = new StocktakeFilter(stocktake, () => core.room ?? ALL_ASSETS);
    // Without a register the one location is open at once, as the stocktake has always been.
    core.room = stocktake.located ? (core.room !== null && stocktake.rooms.includes(core.room) ? core.room : null) : ALL_ASSETS;
    core.state = 'ready';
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
      if (stored && list) this.show(stocktake.owner, stored, list, this.relacao);
    });
    if (!stored) {
      message.error(TEXTS.discardedElsewhere);
      navigation.close(this.context);
    }
  }

  /** The register the stocktake has its locations from (as imported, or kept). */
  private relacao: Relacao | null = null;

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
    this.code(code, 'digitado');
  }

  /**
   * A code a hardware scanner typed, wherever the focus was; typed into the search, it is taken
   * out of it again, and what the worker had typed there stays.
   */
  scanned(code: string, inSearch: boolean): void {
    const filter = this.core.filter;
    if (inSearch && filter?.query.endsWith(code)) filter.setQuery(filter.query.slice(0, filter.query.length - code.length));
    else if (inSearch && this.core.room === null && this.core.roomQuery.endsWith(code)) this.setRoomQuery(this.core.roomQuery.slice(0, this.core.roomQuery.length - code.length));
    this.code(code, 'leitor');
  }

  setRoomQuery(query: string): void {
    runInAction(() => (this.core.roomQuery = query));
  }

  /** A location's list: tapped, or its label read. */
  openRoom(room: string): void {
    const { core } = this;
    runInAction(() => {
      core.room = room;
      core.tab = 'missing';
      core.filter?.setQuery('');
    });
  }

  /** Back to the list of locations. */
  closeRoom(): void {
    runInAction(() => (this.core.room = null));
  }

  /** A chip: the condition of the reads from now on, until another is chosen. */
  setCarry(condition: Condition): void {
    runInAction(() => (this.core.carry = condition));
  }

  /** "Concluir local": asked first. */
  concludeRoom(): void {
    const { stocktake, room } = this.core;
    if (!stocktake || room === null) return;
    askQuestion(
      this.context,
      {
        question: `Concluir ${room}?`,
        detail: 'Os bens deste local que não foram lidos em nenhum local passam a "Não localizado". Ele pode ser reaberto até a conferência ser concluída.',
        confirm: 'Concluir local',
        tone: 'primary',
        testID: 'conclude-room',
      },
      () => stocktake.concludeRoom(room),
    );
  }

  reopenRoom(): void {
    const { stocktake, room } = this.core;
    if (stocktake && room !== null) stocktake.reopenRoom(room);
  }

  /** "Importar relação por local": the file, read, then its preview; kept only at "Importar". */
  async importRelacao(): Promise<void> {
    const owner = this.core.stocktake?.owner;
    if (!owner) return;
    let read;
    try {
      const file = await filePick.pick(['text/csv', 'text/plain', 'text/tab-separated-values', 'application/vnd.ms-excel', '.csv', '.txt', '.tsv']);
      if (!file) return;
      read = file.size > MAX_RELACAO_BYTES ? ({ kind: 'bad', text: RELACAO_TEXTS.tooLarge } as const) : readRelacao(await file.bytes());
    } catch (error) {
      debugLog.error(error);
      message.error(TEXTS.relacaoUnread);
      return;
    }
    if (this.stopped) return;
    if (read.kind === 'bad') {
      message.error(read.text);
      return;
    }
    const relacao = read.relacao;
    const list = this.core.stocktake?.list ?? [];
    const missing = codesNotListed(relacao, (code) => matchCode(list, code).kind !== 'none');
    openPreview(this.context, relacao, missing, () => void this.keepRelacao(owner, relacao));
  }

  private async keepRelacao(owner: StocktakeOwner, relacao: Relacao): Promise<void> {
    try {
      await relacaoStore.keep(owner, relacao);
    } catch (error) {
      debugLog.error(error);
      message.error(TEXTS.relacaoKeptNot);
      return;
    }
    if (this.stopped) return;
    this.relacao = relacao;
    runInAction(() => {
      this.core.stocktake?.setRelacao(relacao);
      this.core.room = null;
    });
  }

  /** "Sem plaqueta": the sheet; the item is kept in the stocktake with the next temporary number. */
  noTag(): void {
    const { stocktake, room } = this.core;
    if (!stocktake || room === null) return;
    openNoTagSheet(this.context, this.core.carry ?? 'bom', (item: NoTagItem) => {
      const kept = stocktake.addNoTag(room, item);
      if (typeof kept === 'string') {
        message.error(TEXTS.refused[kept]);
        return false;
      }
      runInAction(() => {
        this.core.carry = item.condition;
        this.core.tab = 'noTag';
      });
      return true;
    });
  }

  /** A read's condition and note, changed on its row. */
  editRow(key: string): void {
    const stocktake = this.core.stocktake;
    const mark = stocktake?.markByKey(key);
    if (!stocktake || !mark) return;
    openRowSheet(this.context, mark, (condition, note) => {
      stocktake.detail(key, { condition, note });
      this.setCarry(condition);
    });
  }

  /**
   * "Desfazer": the read goes at once, and a calm banner offers "Refazer" for 5 s, which reads
   * the same code again where and as it was read (an item with no tag is not read again this way).
   */
  undo(key: string): void {
    const stocktake = this.core.stocktake;
    const mark = stocktake?.markByKey(key);
    if (!stocktake || !mark) return;
    stocktake.undo(key);
    if (stocktake.markByKey(key)) return;
    const details = mark.details ?? {};
    const redo = details.noTag
      ? undefined
      : {
          label: 'Refazer',
          onPress: () => {
            if (this.core.stocktake !== stocktake) return;
            const condition = CONDITIONS.find((one) => one === details.condition);
            const context = { room: details.room ?? ALL_ASSETS, mode: details.mode ?? 'digitado', ...(condition ? { condition } : {}) };
            this.outcome(stocktake.read(mark.code, context), stocktake, context);
            if (details.note && stocktake.markByKey(key)) stocktake.detail(key, { condition: details.condition, note: details.note });
          },
        };
    message.info('Leitura desfeita', redo);
  }

  /** A row of an asset: its images, to add a photo as evidence. */
  openImages(bem: Bem): void {
    navigation.goTo(this.context, { page: 'images', params: { bem } });
  }

  /** "Concluir" ("Concluir conferência" over locations): asked first; then the export is offered. */
  conclude(): void {
    const stocktake = this.core.stocktake;
    if (!stocktake) return;
    runInAction(() => {
      if (stocktake.located) this.core.room = null;
    });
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

  /** The file of the stocktake, or of one location (`room`): the share sheet on a phone, a download in the browser. */
  async export(room?: string): Promise<void> {
    const stocktake = this.core.stocktake;
    if (!stocktake) return;
    const text = csvText(stocktakeRows(stocktake, room));
    const at = (room !== undefined ? stocktake.roomsConcluded[room] : undefined) ?? stocktake.concludedAt ?? isoWithOffset(new Date());
    try {
      await fileShare.share({
        name: csvFileName(at, room),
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

  private code(data: string, mode: ReadMode): void {
    const stocktake = this.core.stocktake;
    if (!stocktake) return;
    // A tag kept in view is read many times a second; a code typed is meant each time.
    if (mode === 'camera' && (stocktake.concludedAt !== null || this.tags.read(data).kind === 'ignored')) return;
    if ((stocktake.located || ROOM_LABEL.test(data)) && this.roomLabel(data, stocktake)) return;
    const room = this.core.room;
    if (room === null) {
      message.error(TEXTS.openRoomFirst);
      return;
    }
    const context = { room, mode, ...(this.core.carry ? { condition: this.core.carry } : {}) };
    this.outcome(stocktake.read(data, context), stocktake, context);
  }

  /** A room's label ("LOCAL:Sala 12", or a location's name that is no asset's code): that location is opened, asked first from another. */
  private roomLabel(data: string, stocktake: Stocktake): boolean {
    const labelled = ROOM_LABEL.test(data);
    if (!labelled && matchCode(stocktake.list, data).kind !== 'none') return false;
    const room = stocktake.roomNamed(data);
    if (room === null) return labelled;
    const open = this.core.room;
    if (open === room) return true;
    if (open === null) {
      this.openRoom(room);
      this.reader.confirm({ tone: 'found', title: room, detail: 'Local aberto' }, CONFIRM_MS);
      return true;
    }
    askQuestion(this.context, { question: TEXTS.goTo(room), detail: `Você está em ${open}.`, confirm: 'Ir', tone: 'primary', testID: 'go-to-room' }, () => this.openRoom(room));
    return true;
  }

  private outcome(outcome: ReadOutcome, stocktake: Stocktake, context?: { room: string; mode: ReadMode; condition?: Condition }): void {
    switch (outcome.kind) {
      case 'ignored':
        return;
      case 'refused':
        message.error(TEXTS.refused[outcome.reason]);
        return;
      case 'choose':
        chooseAsset(this.context, outcome.code, outcome.bens, (bem) => this.outcome(stocktake.readBem(bem, outcome.code, context), stocktake, context));
        return;
      default:
        if (outcome.kind === 'found') vibration.found();
        this.reader.confirm(confirmationOf(outcome), CONFIRM_MS);
    }
  }
}
