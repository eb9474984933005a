import crypto from 'node:crypto';
import pg from 'pg';

/** Connects to the test database server, naming the setting to check when it refuses connections. */
async function connect(base: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: base });
  // A connection the server ends after use must not end the test process.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (err) {
    const message = (err as Error).message;
    const hint = /too many clients|remaining connection slots/i.test(message)
      ? ' (the database server is out of connections: other work holds them, or SERVER_TEST_WORKERS is too high for its max_connections)'
      : '';
    throw new Error(`PostgreSQL at TEST_DATABASE_URL refused a connection: ${message}${hint}`);
  }
  return client;
}

/** A new, empty database on the PostgreSQL server of `base`, dropped again by `drop`. */
export async function freshPostgres(base: string, prefix = 'qv_test'): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
  const admin = await connect(base);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = await connect(base);
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}
