import { loadOnce } from '../lib/loadOnce';
import type { Relacao } from '../models/relacao';
import { databasePath } from './databasePath';
import type { RelacaoStore } from './relacaoStore';
import { sqliteDriver, type SqliteDriver } from './sqlite';

export function createRelacaoStore(databaseFile: () => Promise<string>, driver: SqliteDriver = sqliteDriver): RelacaoStore {
  const database = loadOnce(async () =>
    driver.open(await databaseFile(), {
      version: 1,
      onCreate: async (db) => {
        await db.run('CREATE TABLE relacao (user TEXT NOT NULL, api TEXT NOT NULL, body TEXT NOT NULL, PRIMARY KEY (user, api))');
      },
    }),
  );
  return {
    async load({ user, api }) {
      const [row] = await (await database()).all('SELECT body FROM relacao WHERE user = ? AND api = ?', [user, api]);
      return row ? (JSON.parse(String(row.body)) as Relacao) : null;
    },
    async keep({ user, api }, relacao) {
      await (await database()).run('INSERT OR REPLACE INTO relacao (user, api, body) VALUES (?, ?, ?)', [user, api, JSON.stringify(relacao)]);
    },
  };
}

export const relacaoStore = createRelacaoStore(() => databasePath('relacao.db'));
