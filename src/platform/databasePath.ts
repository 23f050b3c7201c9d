import { databaseDirectory } from './databaseDirectory';

/** Where the database file `name` lives: in the platform's directory for application databases. */
export async function databasePath(name: string): Promise<string> {
  const directory = await databaseDirectory();
  return `${directory.replace(/\/+$/, '')}/${name}`;
}
