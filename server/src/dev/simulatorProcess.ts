import { DEMO_BOXES, startSimulator } from './deviceSimulator.js';

// The demo's device simulator as a process of its own beside the server: it reports for the demo boxes over HTTP,
// as the boxes themselves would, so that the server carries none of its work. The server starts it with the keys
// and ends it; it ends by itself when the server goes.

interface Start {
  url: string;
  path: string;
  intervalMs: number;
  /** How far the server's clock stands ahead of the real time. */
  offsetMs: number;
  boxes: { sn: string; key: string }[];
}

const send = (line: string) => process.send?.({ log: line });

process.once('message', (m: Start) => {
  const boxes = m.boxes.flatMap(({ sn, key }) => {
    const box = DEMO_BOXES.find((b) => b.sn === sn);
    return box ? [{ box, key }] : [];
  });
  startSimulator({
    boxes,
    intervalMs: m.intervalMs,
    now: () => new Date(Date.now() + m.offsetMs),
    log: send,
    post: async (key, report) => {
      const res = await fetch(m.url + m.path, {
        method: 'POST',
        headers: { 'x-device-key': key, 'content-type': 'application/json' },
        body: JSON.stringify(report),
        signal: AbortSignal.timeout(30_000),
      });
      await res.arrayBuffer();
      return res.status;
    },
  });
  // The timers of the simulator are unref'ed: the channel to the server keeps this process alive.
});
process.on('disconnect', () => process.exit(0));
