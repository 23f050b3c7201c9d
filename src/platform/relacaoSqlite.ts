// The registers by location in SQLite, apart from where the file lies, so Node can open one too.
import { loadOnce } from '../lib/loadOnce';
import type { Relacao } from '../models/relacao';
import type { RelacaoStore } from './relacaoStore';
import type { SqliteDriver } from './sqlite';

/** The registers in a SQLite file of their own; `databaseFile` gives where it lies. */
export function createRelacaoStore(databaseFile: () => Promise<string>, driver: SqliteDriver): RelacaoStore {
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

