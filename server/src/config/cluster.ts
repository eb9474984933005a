// Settings of the local cluster and its checks (npm run cluster, the soak and rolling-restart checks); the server itself reads none of them.
import { int, type Env } from './read.js';
export interface ClusterSettings {
  /** The PostgreSQL the instances share; the checks make a fresh database on its server and drop it after. */
  databaseUrl: string;
  instances: number;
  /** nginx's port on 127.0.0.1 (0: a free one). */
  port: number;
  soakSeconds: number;
  soakConcurrency: number;
}

export function loadClusterSettings(env: Env = process.env): ClusterSettings {
  const databaseUrl = env.CLUSTER_DATABASE_URL;
  if (!databaseUrl)
    throw new Error('CLUSTER_DATABASE_URL is not set: the PostgreSQL the cluster runs on (postgres://user:password@127.0.0.1:5432/db)');
  const host = new URL(databaseUrl).hostname;
  // The checks put load on it: a database elsewhere is somebody else's.
  if (!['127.0.0.1', 'localhost', '::1', '[::1]'].includes(host)) throw new Error(`CLUSTER_DATABASE_URL must be on loopback, got ${host}`);
  return {
    databaseUrl,
    instances: int(env, 'CLUSTER_INSTANCES', 3),
    port: int(env, 'CLUSTER_PORT', 8090),
    soakSeconds: int(env, 'SOAK_SECONDS', 600),
    soakConcurrency: int(env, 'SOAK_CONCURRENCY', 16),
  };
}
