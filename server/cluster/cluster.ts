import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

// A local cluster: several server instances on one PostgreSQL, a local S3 store (s3rver) for their files, nginx in
// front, all on loopback. Used by `npm run cluster`, the rolling-restart check and the soak test.

const here = path.dirname(new URL(import.meta.url).pathname);
const root = path.resolve(here, '..', '..');

export interface ClusterOptions {
  databaseUrl: string;
  instances?: number;
  /** nginx's port; 0 picks a free one. */
  port?: number;
  /** Settings for every instance, over the cluster's own. */
  env?: Record<string, string>;
  /** Where a line of an instance's output goes (besides its log file). */
  echo?: (line: string) => void;
}

export interface Instance {
  readonly index: number;
  readonly port: number;
  readonly pid: number | undefined;
  /** Resident memory in bytes (Linux /proc), undefined when not running. */
  rss(): number | undefined;
}

export interface Cluster {
  url: string;
  dir: string;
  adminToken: string;
  instances: Instance[];
  /**
   * Stops one instance (SIGTERM: it finishes what it has), starts it again on its port. With `drain`, nginx first
   * stops sending it requests (a reload) and takes it back after.
   */
  restart(index: number, opts?: { drain?: boolean }): Promise<void>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function untilReady(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`instance at ${url} exited with ${child.exitCode}`);
    const ok = await fetch(`${url}/readyz`, { signal: AbortSignal.timeout(2000) }).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) return;
    await sleep(200);
  }
  throw new Error(`instance at ${url} was not ready within ${timeoutMs} ms`);
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

export async function startCluster(o: ClusterOptions): Promise<Cluster> {
  if (spawnSync('nginx', ['-v']).error) throw new Error('nginx is not installed (apt-get install nginx)');
  const count = o.instances ?? 3;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-cluster-'));
  // nginx's workers may run as another user: they must reach their temporary folders.
  fs.chmodSync(dir, 0o755);
  // s3rver takes only its own fixed key pair; it listens on loopback and keeps its objects in the cluster's folder.
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: path.join(dir, 's3'),
    configureBuckets: [{ name: 'quorvel', configs: [] }],
  });
  const s3Url = `http://127.0.0.1:${(await s3.run()).port}`;
  const adminToken = o.env?.ADMIN_TOKEN || process.env.ADMIN_TOKEN || crypto.randomBytes(24).toString('hex');
  const ports: number[] = [];
  for (let i = 0; i < count; i++) ports.push(await freePort());
  const publicPort = o.port || (await freePort());
  const main = path.join(root, 'server', 'dist', 'main.mjs');

  const children: (ChildProcess | undefined)[] = [];
  const down = new Set<number>();

  const launch = async (i: number): Promise<void> => {
    const dataDir = path.join(dir, `instance-${i + 1}`);
    fs.mkdirSync(dataDir, { recursive: true });
    const logFile = fs.openSync(path.join(dir, `instance-${i + 1}.log`), 'a');
    const child = spawn(process.execPath, [main], {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: process.env.NODE_ENV || 'development',
        ...o.env,
        DATABASE_URL: o.databaseUrl,
        HOST: '127.0.0.1',
        PORT: String(ports[i]),
        DATA_DIR: dataDir,
        FILE_STORE: 's3',
        S3_ENDPOINT: s3Url,
        S3_BUCKET: 'quorvel',
        S3_FORCE_PATH_STYLE: '1',
        S3_ACCESS_KEY_ID: 'S3RVER',
        S3_SECRET_ACCESS_KEY: 'S3RVER',
        TRUST_PROXY: '1',
        // nginx gets a complete answer on every kept-alive connection before the instance lets go of it.
        SHUTDOWN_DRAIN_MS: '3000',
        SHUTDOWN_TIMEOUT_MS: '15000',
        ADMIN_TOKEN: adminToken,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children[i] = child;
    const prefix = `[${i + 1}] `;
    for (const stream of [child.stdout!, child.stderr!]) {
      let rest = '';
      stream.on('data', (b: Buffer) => {
        fs.writeSync(logFile, b);
        if (!o.echo) return;
        const lines = (rest + b.toString()).split('\n');
        rest = lines.pop()!;
        for (const line of lines) o.echo(prefix + line);
      });
    }
    child.once('exit', () => fs.closeSync(logFile));
    await untilReady(`http://127.0.0.1:${ports[i]}`, child, 120_000);
  };

  const prefix = path.join(dir, 'nginx');
  for (const t of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    fs.mkdirSync(path.join(prefix, 'tmp', t), { recursive: true, mode: 0o777 });
  for (const t of ['body', 'proxy']) fs.chmodSync(path.join(prefix, 'tmp', t), 0o777);
  fs.chmodSync(prefix, 0o755);
  const confFile = path.join(prefix, 'nginx.conf');
  const writeConf = () => {
    const upstreams = ports.map((p, i) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s${down.has(i) ? ' down' : ''};`).join('\n');
    const text = fs
      .readFileSync(path.join(here, 'nginx.conf'), 'utf8')
      .replaceAll('@PREFIX@', prefix)
      .replaceAll('@PORT@', String(publicPort))
      .replace('@UPSTREAMS@', upstreams);
    fs.writeFileSync(confFile, text);
  };
  const nginxCmd = (...args: string[]) => spawnSync('nginx', ['-p', prefix, '-c', confFile, ...args], { encoding: 'utf8' });

  let nginx: ChildProcess | undefined;
  const stop = async () => {
    if (nginx && nginx.exitCode === null) {
      nginx.kill('SIGQUIT');
      await exited(nginx);
    }
    await Promise.all(
      children.map(async (c) => {
        if (!c || c.exitCode !== null) return;
        c.kill('SIGTERM');
        await exited(c);
      }),
    );
    await s3.close();
  };
  try {
    await Promise.all(ports.map((_, i) => launch(i)));
    writeConf();
    const test = nginxCmd('-t');
    if (test.status !== 0) throw new Error(`nginx refused its configuration:\n${test.stderr}`);
    nginx = spawn('nginx', ['-p', prefix, '-c', confFile], { stdio: ['ignore', 'inherit', 'inherit'] });
    const url = `http://127.0.0.1:${publicPort}`;
    for (let i = 0; i < 50; i++) {
      if (nginx.exitCode !== null) throw new Error(`nginx exited with ${nginx.exitCode} (see ${prefix}/error.log)`);
      if (
        await fetch(`${url}/healthz`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      await sleep(100);
    }
  } catch (err) {
    await stop();
    throw err;
  }
  const reload = async () => {
    writeConf();
    const r = nginxCmd('-s', 'reload');
    if (r.status !== 0) throw new Error(`nginx reload failed: ${r.stderr}`);
    // New workers take over; the old ones finish what they have.
    await sleep(500);
  };

  return {
    url: `http://127.0.0.1:${publicPort}`,
    dir,
    adminToken,
    instances: ports.map((port, index) => ({
      index,
      port,
      get pid() {
        return children[index]?.pid;
      },
      rss() {
        const pid = children[index]?.pid;
        if (!pid || children[index]?.exitCode !== null) return undefined;
        try {
          const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
          return m ? Number(m[1]) * 1024 : undefined;
        } catch {
          return undefined;
        }
      },
    })),
    async restart(index, ro = {}) {
      const child = children[index];
      if (ro.drain) {
        down.add(index);
        await reload();
      }
      if (child && child.exitCode === null) {
        child.kill('SIGTERM');
        await exited(child);
      }
      await launch(index);
      if (ro.drain) {
        down.delete(index);
        await reload();
      }
    },
    stop,
  };
}
