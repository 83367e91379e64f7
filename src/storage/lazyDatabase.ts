import type { SqlDatabase } from './sqlite.types';

/**
 * One shared opening: the first caller starts it, callers meanwhile wait for the same one,
 * and a failed opening is forgotten so that the next caller tries again from the start.
 */
export function lazyDatabase(open: () => Promise<SqlDatabase>): () => Promise<SqlDatabase> {
  let opening: Promise<SqlDatabase> | null = null;
  return () => {
    if (!opening) {
      const attempt = open();
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = null;
      });
    }
    return opening;
  };
}

/** Opens a database by name and runs its schema script on the new connection. */
export function databaseWithSchema(
  openDatabase: (name: string) => Promise<SqlDatabase>,
  name: string,
  schema: string,
): () => Promise<SqlDatabase> {
  return lazyDatabase(async () => {
    const db = await openDatabase(name);
    await db.exec(schema);
    return db;
  });
}
