import { defaultDatabaseDirectory } from 'expo-sqlite';

/**
 * The platform's directory for application databases: expo-sqlite's own
 * (files/SQLite on Android, Documents/SQLite on iOS, the OPFS root on web).
 */
export async function databaseDirectory(): Promise<string> {
  // A native constant: null only when the native module failed to load.
  if (!defaultDatabaseDirectory) throw new Error('expo-sqlite gives no database directory');
  return defaultDatabaseDirectory;
}
