import type { Config } from '../models/config';

// Placeholder: replaced by the real configuration store.
export class DatabaseUtil {
  static readonly instance = new DatabaseUtil();

  async update(_config: Config): Promise<void> {}
}
