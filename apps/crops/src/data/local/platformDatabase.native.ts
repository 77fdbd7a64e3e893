import { openDatabaseAsync } from 'expo-sqlite';

import { documentsDirectory } from './documentsDirectory';
import { ExpoSqliteConnection } from './expoSqliteConnection';
import { SECURE_DELETE_SQL, type SqlConnection } from './sqlDriver';

/** Opens the named database in the app's documents directory. */
export async function openPlatformDatabase(name: string): Promise<SqlConnection> {
  const directory = documentsDirectory();
  // Never expo-sqlite's default directory: the stored data is not there.
  if (!directory) throw new Error('The documents directory is not available');
  const db = await openDatabaseAsync(name, undefined, directory);
  // Write transactions use a second connection; with WAL, reads on the first
  // neither block it nor see its uncommitted rows.
  await db.execAsync('PRAGMA journal_mode = WAL');
  await db.execAsync(SECURE_DELETE_SQL);
  return new ExpoSqliteConnection(db, { exclusiveTransactions: true });
}
