import { action, makeObservable, observableRef } from 'mobx';

export interface PreparationStep {
  /** 1-based place of the photo being turned and kept, of `count`. */
  index: number;
  count: number;
}

/**
 * What the lock says while a pick's photos are turned upright and kept; null when none is. Once
 * kept, a photo goes on by itself and its tile tells its progress.
 */
export class Preparation {
  step: PreparationStep | null = null;

  constructor() {
    makeObservable(this, { step: observableRef, begin: action, end: action }, { name: 'Preparation' });
  }

  begin(index: number, count: number): void {
    this.step = { index, count };
  }

  end(): void {
    this.step = null;
  }
}

export function preparationText({ index, count }: PreparationStep): string {
  return count > 1 ? `Preparando a foto ${index} de ${count}…` : 'Preparando a foto…';
}

/** The share of the pick done, 0 to 1: the photos already kept. */
export function preparationFraction({ index, count }: PreparationStep): number {
  return (index - 1) / count;
}

export const preparation = new Preparation();
