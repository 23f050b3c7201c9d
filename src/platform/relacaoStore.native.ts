/*
 * Gives the shared SQLite store its file, relacao.db, and native driver.
 */
import { databasePath } from './databasePath';
import { createRelacaoStore } from './relacaoSqlite';
import { sqliteDriver } from './sqlite';

export const relacaoStore = createRelacaoStore(() => databasePath('relacao.db'), sqliteDriver);
