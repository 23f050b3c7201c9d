import { action, makeObservable, observable } from 'mobx';

import { Config } from '../../models/config';
import { DatabaseUtil } from './database';

export class App {
  config: Config = new Config();
  width = 0;
  height = 0;

  constructor() {
    // The size is observed, so every size derived from it follows a rotation or a resize.
    makeObservable(this, { width: observable, height: observable, setScreenSizes: action }, { name: 'App' });
  }

  setScreenSizes(size: { width: number; height: number }): void {
    this.width = size.width;
    this.height = size.height;
  }

  // Both setters write app.config before their first await, so a caller that
  // does not wait (the login) already sees the new value.
  async setToken(token: string): Promise<void> {
    this.config.token = token;
    await DatabaseUtil.instance.update(this.config);
  }

  async setApi(api: unknown): Promise<void> {
    if (typeof api !== 'string') {
      throw new TypeError(`setApi expects a text, got ${api === null ? 'null' : typeof api}`);
    }
    this.config.api = api;
    await DatabaseUtil.instance.update(this.config);
  }
}

export const app = new App();
