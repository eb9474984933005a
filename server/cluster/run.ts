import fs from 'node:fs';
import path from 'node:path';
import { startCluster } from './cluster.js';
import { loadClusterSettings } from '../src/config/cluster.js';

// `npm run cluster`: the instances, nginx in front, on the PostgreSQL of CLUSTER_DATABASE_URL; Ctrl-C stops all of it.

const settings = loadClusterSettings();
console.log(`Starting ${settings.instances} instances on ${new URL(settings.databaseUrl).pathname.slice(1)} ...`);
const cluster = await startCluster({
  databaseUrl: settings.databaseUrl,
  instances: settings.instances,
  port: settings.port,
  echo: (line) => console.log(line),
});
const tokenFile = path.join(cluster.dir, 'admin-token');
// The operator token goes to a file only the owner reads, never to the terminal.
fs.writeFileSync(tokenFile, cluster.adminToken, { mode: 0o600 });
console.log(`
Quorvel cluster on ${cluster.url}
  instances: ${cluster.instances.map((i) => `127.0.0.1:${i.port}`).join(', ')} (logs in ${cluster.dir})
  operator commands: QUORVEL_URL=http://127.0.0.1:${cluster.instances[0]!.port} with the token in ${process.env.ADMIN_TOKEN ? 'ADMIN_TOKEN' : tokenFile}
    (the server takes ADMIN_TOKEN only from its own machine, never through nginx)
Ctrl-C stops the cluster.`);

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the cluster ...');
    void cluster.stop().then(() => process.exit(0));
  });
}
