import { loadConfig } from './config/index.js';
import { createServer } from './server.js';
import { DataDirLocked } from './db/dataDirLock.js';
import { startDemoSimulator } from './dev/demoSimulator.js';

const config = loadConfig();
const server = await createServer(config).catch((err: unknown) => {
  // A folder in use is an operator's mistake, not a fault: say which folder and which process, without a stack.
  if (err instanceof DataDirLocked) {
    console.error(`Quorvel cannot start: ${err.message}`);
    process.exit(1);
  }
  throw err;
});
server.ctx.scheduler.start(config.schedulerIntervalMs);
await server.app.listen({ port: config.port, host: config.host });
const addr = server.app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : config.port;
// The demo boxes report like real ones, so the device screens show living data: from a process of their own, to
// this instance's own port.
const own = ['0.0.0.0', '::', ''].includes(config.host) ? '127.0.0.1' : config.host;
const simulator = config.deviceSimulator
  ? await startDemoSimulator(server, { url: `http://${own.includes(':') ? `[${own}]` : own}:${port}` })
  : undefined;
// Tests and scripts read this line to find the port (PORT=0 picks a free one).
console.log(`Quorvel listening on http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${port} (${server.handle.kind})`);

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    // Bounded: a request or a rule that hangs must not keep a rolling restart waiting for ever.
    const force = setTimeout(() => {
      console.error(`Quorvel did not stop within ${config.shutdownTimeoutMs} ms; exiting`);
      process.exit(1);
    }, config.shutdownTimeoutMs);
    force.unref();
    // The simulator lets go of its lock first, so that another instance takes the demo boxes over.
    Promise.resolve(simulator?.stop())
      .then(() => server.close())
      .then(
        () => process.exit(0),
        (err) => {
          console.error(err);
          process.exit(1);
        },
      );
  });
}
