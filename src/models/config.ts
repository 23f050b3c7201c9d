export class Config {
  token = '';
  api = '';

  constructor(token = '', api = '') {
    this.token = token;
    this.api = api;
  }

  /** The stored fields; the store takes each by its name. */
  toJson(): { token: string; api: string } {
    return { token: this.token, api: this.api };
  }
}
