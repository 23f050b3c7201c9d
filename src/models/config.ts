export class Config {
  token = '';
  api = '';

  constructor(token = '', api = '') {
    this.token = token;
    this.api = api;
  }

  /** Keys in this order: the store binds the values in it. */
  toJson(): { token: string; api: string } {
    return { token: this.token, api: this.api };
  }
}
