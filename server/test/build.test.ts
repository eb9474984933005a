/*
 * Builds the server into a scratch folder, starts it as a separate Node process, reads its address
 * from its output and asks it for its health.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the build, without types
import { buildServer } from '../build.mjs';

// npm start runs the compiled server: it must start and answer, with the picture worker beside it.
describe('the compiled server', () => {
  // The folder lies inside the server package, so that package imports left in the output resolve
  // through the parent folders' node_modules.
  const out = fs.mkdtempSync(path.join(path.dirname(new URL(import.meta.url).pathname), '..', '.build-test-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-build-'));
  afterAll(() => {
    fs.rmSync(out, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts from dist and answers /healthz', async () => {
    await buildServer(out);
    expect(fs.existsSync(path.join(out, 'pictureWorker.mjs'))).toBe(true);
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // output.
    const child = spawn(process.execPath, [path.join(out, 'main.mjs')], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: '0', NODE_ENV: 'test', LOG_LEVEL: 'silent' },
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let text = '';
        child.stdout.on('data', (b: Buffer) => {
          // Output arrives in arbitrary chunks, so the text is gathered before matching.
          text += b.toString();
          const m = /listening on (http:\/\/\S+)/.exec(text);
          if (m) resolve(m[1]);
        });
        // A crash at startup fails at once, without waiting for the timeout.
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      const res = await fetch(`${url}/healthz`);
      expect(await res.json()).toMatchObject({ status: 'ok', db: 'pglite' });
    } finally {
      child.kill();
    }
  }, 60_000);
});
