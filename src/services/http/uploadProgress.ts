import { action, makeObservable, observableRef } from 'mobx';

export interface UploadStep {
  /**
   * preparing: the photo is being turned and kept, nothing of it sent yet; sending: its body
   * goes out; waiting: its last byte is out and its answer has not come.
   */
  phase: 'preparing' | 'sending' | 'waiting';
  /** 1-based place of the photo being sent, of `count`. */
  index: number;
  count: number;
  /** Whole percent of the bytes of every photo of the batch sent. */
  percent: number;
}

/**
 * What the lock says while photos go out; null when nothing is being sent under it. The bar is
 * the batch's: the bytes sent of all its photos, the bodies not known yet counted as large as
 * the average of those known.
 */
export class UploadProgress {
  step: UploadStep | null = null;
  /** Body sizes of the batch's photos, by place; undefined until its first report. */
  private totals: (number | undefined)[] = [];
  private sent = 0;

  constructor() {
    makeObservable<UploadProgress, 'totals' | 'sent'>(
      this,
      { step: observableRef, totals: false, sent: false, begin: action, report: action, end: action },
      { name: 'UploadProgress' },
    );
  }

  /** Photo `index` of `count` starts: being turned and kept. The first one starts a new batch. */
  begin(index: number, count: number): void {
    if (index === 1 || !this.step) this.totals = Array.from({ length: count }, () => undefined);
    this.sent = 0;
    this.step = { phase: 'preparing', index, count, percent: index === 1 ? 0 : (this.step?.percent ?? 0) };
  }

  /** `sent` bytes of the current photo's body of `total` have gone out. */
  report(sent: number, total: number): void {
    if (!this.step) return;
    const at = this.step.index - 1;
    this.totals[at] = total;
    this.sent = Math.min(sent, total);
    const phase = this.sent >= total ? 'waiting' : 'sending';
    // Only rises: a later photo larger than the average must not move the bar back.
    const percent = Math.max(this.step.percent, this.batchPercent(at));
    if (phase !== this.step.phase || percent !== this.step.percent) this.step = { ...this.step, phase, percent };
  }

  end(): void {
    this.step = null;
  }

  private batchPercent(current: number): number {
    const known = this.totals.filter((total): total is number => total !== undefined);
    const average = known.reduce((sum, total) => sum + total, 0) / known.length;
    let done = 0;
    let all = 0;
    this.totals.forEach((total, at) => {
      // A photo passed without a report sent nothing: bad, or kept only.
      const size = total ?? (at < current ? 0 : average);
      all += size;
      if (at < current) done += size;
    });
    done += this.sent;
    return all > 0 ? Math.min(100, Math.floor((done * 100) / all)) : 100;
  }
}

export function progressText({ phase, index, count, percent }: UploadStep): string {
  if (phase === 'preparing') return 'Preparando a foto…';
  if (phase === 'waiting') return 'Aguardando o servidor…';
  return count > 1 ? `Enviando ${index} de ${count} · ${percent}%` : `Enviando ${percent}%`;
}

export const uploadProgress = new UploadProgress();
