import { backupDatabaseAsync, deserializeDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

/**
 * Replaces the contents of the page's database `name` in `directory` by those of a database
 * file's bytes (made elsewhere, say by the benchmarks on Node); the app sees them at its next start.
 */
export async function restoreDatabase(directory: string, name: string, bytes: Uint8Array): Promise<void> {
  const source = await deserializeDatabaseAsync(bytes);
  // A connection of its own: closing it leaves the app's open.
  const target = await openDatabaseAsync(name, { useNewConnection: true }, directory);
  try {
    await backupDatabaseAsync({ sourceDatabase: source, destDatabase: target });
  } finally {
    await source.closeAsync();
    await target.closeAsync();
  }
}
