// Accounts with long lists, written into a running backend's own database beside the demo
// account: the browser flows and the bench log in to them through the screens.
import { Store } from '../backend/store/store';
import type { World } from './harness';

export const LONG_LIST_PASSWORD = 'bancada123';

/** `count` assets of about 120 bytes each in a list answer: 10,000 make 1.2 MB. */
export const longList = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `PAT-${String(i + 1).padStart(5, '0')}`,
    description: `Bem número ${i + 1}: cadeira giratória com braços, tecido azul, patrimônio da sala ${i % 40}`,
  }));

export async function addLongListAccounts(world: World, accounts: readonly { user: string; count: number }[]): Promise<void> {
  const store = Store.open(world.dataDir);
  try {
    for (const { user, count } of accounts) store.addAssets(await store.addAccount(user, LONG_LIST_PASSWORD), longList(count));
  } finally {
    store.close();
  }
}
