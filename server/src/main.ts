import { loadConfig } from './config.js';
import { createServer } from './server.js';

const config = loadConfig();
const server = await createServer(config);
server.ctx.scheduler.start(config.schedulerIntervalMs);
await server.app.listen({ port: config.port, host: config.host });
const addr = server.app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : config.port;
// Tests and scripts read this line to find the port (PORT=0 picks a free one).
console.log(`Quorvel listening on http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${port} (${server.handle.kind})`);

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
