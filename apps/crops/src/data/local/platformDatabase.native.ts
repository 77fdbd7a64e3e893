import { Paths } from 'expo-file-system';
import { openDatabaseAsync } from 'expo-sqlite';

import { ExpoSqliteConnection } from './expoSqliteConnection';
import type { SqlConnection } from './sqlDriver';

/** Opens the named database in the app's documents directory. */
export async function openPlatformDatabase(name: string): Promise<SqlConnection> {
  const db = await openDatabaseAsync(name, undefined, Paths.document.uri);
  // Write transactions use a second connection; with WAL, reads on the first
  // neither block it nor see its uncommitted rows.
  await db.execAsync('PRAGMA journal_mode = WAL');
  return new ExpoSqliteConnection(db, { exclusiveTransactions: true });
}
