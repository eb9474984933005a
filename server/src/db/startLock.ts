import pg from 'pg';

// Any fixed number: the instances of one database agree on it.
const START_LOCK = '7203311840512';

/**
 * Runs `work` while holding a session lock of the database, so that instances starting at the same time seed one
 * after the other: the seed's checks for what is there would otherwise race and collide on unique keys.
 */
export async function oneAtATime<T>(pool: pg.Pool | undefined, work: () => Promise<T>): Promise<T> {
  if (!pool) return work();
  // A connection of its own, beside the pool: with a pool of one, the work would wait for the lock's connection.
  const client = new pg.Client(pool.options);
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [START_LOCK]);
    try {
      return await work();
    } finally {
      await client.query('select pg_advisory_unlock($1)', [START_LOCK]);
    }
  } finally {
    await client.end();
  }
}
