import { action, makeObservable, observableRef } from 'mobx';

export interface UploadStep {
  /** 1-based place of the photo being sent, of `count`. */
  index: number;
  count: number;
  /** Whole percent of that photo's request body sent. */
  percent: number;
}

/** What the lock says while photos go out; null when nothing is being sent under it. */
export class UploadProgress {
  step: UploadStep | null = null;

  constructor() {
    makeObservable(this, { step: observableRef, begin: action, report: action, end: action }, { name: 'UploadProgress' });
  }

  begin(index: number, count: number): void {
    this.step = { index, count, percent: 0 };
  }

  report(sent: number, total: number): void {
    if (!this.step) return;
    const percent = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 100;
    // Progress only rises: a retried photo starts again at 0 through begin.
    if (percent > this.step.percent) this.step = { ...this.step, percent };
  }

  end(): void {
    this.step = null;
  }
}

export function progressText({ index, count, percent }: UploadStep): string {
  return count > 1 ? `Enviando ${index} de ${count} · ${percent}%` : `Enviando ${percent}%`;
}

export const uploadProgress = new UploadProgress();
