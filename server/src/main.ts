import { loadConfig } from './config.js';
import { createServer } from './server.js';

const config = loadConfig();
const server = await createServer(config);
server.ctx.scheduler.start(config.schedulerIntervalMs);
await server.app.listen({ port: config.port, host: config.host });
console.log(`Quorvel on http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port} (${server.handle.kind})`);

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
