import { openBetterSqliteConnection } from './betterSqliteConnection';
import type { SqlConnection } from './sqlDriver';

/**
 * Node has no documents directory and runs only tests and tools: each store
 * gets a private in-memory database unless it is given an opener of its own.
 * Android and web open expo-sqlite (the .native and .web siblings).
 */
export function openPlatformDatabase(_name: string): Promise<SqlConnection> {
  return openBetterSqliteConnection(':memory:');
}
