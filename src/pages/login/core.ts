/*
 * Holds whether the password is hidden, observable so that its field follows changes.
 */
import { makeObservable, observable } from 'mobx';

export class _Core {
  obscure = true;

  constructor() {
    makeObservable(this, { obscure: observable }, { name: '_Core' });
  }

  toString(): string {
    return `obscure: ${this.obscure}\n    `;
  }
}

export class Core extends _Core {}
