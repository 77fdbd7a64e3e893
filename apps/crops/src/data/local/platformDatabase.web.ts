import { openDatabaseAsync } from 'expo-sqlite';

import { ExpoSqliteConnection } from './expoSqliteConnection';
import { SECURE_DELETE_SQL, type SqlConnection } from './sqlDriver';

/**
 * Opens the named database in the browser's origin-private storage (expo-sqlite
 * takes no directory on web). Needs the wasm asset in the bundle and a page
 * served with cross-origin isolation (COOP/COEP).
 */
export async function openPlatformDatabase(name: string): Promise<SqlConnection> {
  const db = await openDatabaseAsync(name);
  await db.execAsync(SECURE_DELETE_SQL);
  return new ExpoSqliteConnection(db, { exclusiveTransactions: false });
}
