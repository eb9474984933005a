import { pathToFileURL } from 'node:url';
import { ACCOUNT_USAGE, accountCommand } from './account.js';
import { ORDER_USAGE, parseOrderCommand } from './orders.js';
import { WALLET_USAGE, walletCommand } from './wallet.js';
import { DEVICE_USAGE, parseDeviceCommand } from './devices.js';
import { FILES_USAGE, filesCommand } from './files.js';
import { OPERATOR_USAGE, operatorCommand } from './operators.js';

// Operator commands. They reach a running server through its admin API (never its database):
//   QUORVEL_URL (default http://127.0.0.1:8080) and ADMIN_TOKEN from the environment; the server takes that token
//   only from its own machine. The files commands work on the machine's own folders and bucket instead (cliFiles.ts).

const USAGE = `usage: npm run admin -- <command>
  recharge <mobile> <yuan>                credit a balance (bill type 6)
  task pending                            tasks waiting for review
  task approve <taskId>
  task refuse <taskId> <reason>
  task takedown <taskId> <reason>
  appeal pending                          appeals waiting for the platform
  appeal decide <appealId> worker|publisher [text]
  clock advance <seconds>                 only on a server started with TEST_CLOCK=1
${ORDER_USAGE}
${ACCOUNT_USAGE}
${WALLET_USAGE}
${DEVICE_USAGE}
${OPERATOR_USAGE}
${FILES_USAGE}`;

export interface CliIo {
  env: Record<string, string | undefined>;
  fetch: typeof fetch;
  out: (line: string) => void;
  err: (line: string) => void;
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
  done: (data: any) => string;
}

const ID = /^[0-9]{1,19}$/;

/** The admin call a command line asks for, or a usage error. */
function parse(args: string[]): Call | string {
  const account = accountCommand(args);
  if (account !== undefined) return account;
  const shop = parseOrderCommand(args);
  if (shop !== undefined) return shop;
  const wallet = walletCommand(args);
  if (wallet !== undefined) return wallet;
  const operator = operatorCommand(args);
  if (operator !== undefined) return operator;
  if (args[0] === 'device') return parseDeviceCommand(args.slice(1));
  const [area, verb, a, b, ...rest] = args;
  const text = [b, ...rest].filter((x) => x !== undefined).join(' ');
  if (area === 'recharge') {
    if (!verb || !a) return 'recharge needs <mobile> <yuan>';
    return {
      method: 'POST',
      path: '/admin/recharge',
      body: { mobile: verb, yuan: a },
      done: (d) => `recharged ${d.amount} yuan to ${d.mobile} (user ${d.userId}); balance now ${d.yue}`,
    };
  }
  if (area === 'task') {
    if (verb === 'pending') {
      return {
        method: 'GET',
        path: '/admin/task/pending',
        done: (d: any[]) => (d.length ? d.map((t) => `${t.id}  ${t.updateTime}  ${t.title}`).join('\n') : 'no task waits for review'),
      };
    }
    if (!a || !ID.test(a)) return `task ${verb ?? ''} needs a task id`;
    if (verb === 'approve')
      return { method: 'POST', path: '/admin/task/approve', body: { taskId: a }, done: () => `task ${a} approved: online` };
    if (verb === 'refuse' || verb === 'takedown') {
      if (!text) return `task ${verb} needs a reason`;
      return {
        method: 'POST',
        path: `/admin/task/${verb}`,
        body: { taskId: a, reason: text },
        done: () => `task ${a} ${verb === 'refuse' ? 'refused' : 'taken down'}: ${text}`,
      };
    }
  }
  if (area === 'appeal') {
    if (verb === 'pending') {
      return {
        method: 'GET',
        path: '/admin/appeal/pending',
        done: (d: any[]) =>
          d.length
            ? d.map((x) => `${x.id}  entry ${x.myTaskId}  ${x.updateTime}  ${x.failExplain}`).join('\n')
            : 'no appeal waits for the platform',
      };
    }
    if (verb === 'decide') {
      if (!a || !ID.test(a) || (b !== 'worker' && b !== 'publisher')) return 'appeal decide needs <appealId> worker|publisher';
      const words = rest.join(' ');
      return {
        method: 'POST',
        path: '/admin/appeal/decide',
        body: { appealId: a, winner: b, ...(words ? { text: words } : {}) },
        done: (d) => `appeal ${a} decided: ${d.jieguoStr} (status ${d.shensuStatus})`,
      };
    }
  }
  if (area === 'clock' && verb === 'advance') {
    const seconds = Number(a);
    if (!a || !Number.isInteger(seconds) || seconds <= 0) return 'clock advance needs a whole number of seconds';
    return {
      method: 'POST',
      path: '/admin/clock/advance',
      body: { seconds },
      done: (d) =>
        `clock now ${d.now}; time rules applied: ${
          Object.entries(d.jobs ?? {})
            .map(([k, v]) => `${k}=${v}`)
            .join(', ') || 'none'
        }`,
    };
  }
  return `unknown command: ${args.join(' ') || '(none)'}`;
}

/** Runs one command; answers the exit code (0 done, 1 refused by the server, 2 bad command or no server). */
export async function runCli(args: string[], io: CliIo): Promise<number> {
  if (args[0] === 'files') return filesCommand(args.slice(1), io);
  const call = parse(args);
  if (typeof call === 'string') {
    io.err(call);
    io.err(USAGE);
    return 2;
  }
  const token = io.env.ADMIN_TOKEN;
  if (!token) {
    io.err('ADMIN_TOKEN is not set');
    return 2;
  }
  const base = (io.env.QUORVEL_URL || 'http://127.0.0.1:8080').replace(/\/$/, '');
  let res: Response;
  try {
    res = await io.fetch(`${base}${call.path}`, {
      method: call.method,
      headers: { 'x-admin-token': token, ...(call.body ? { 'content-type': 'application/json' } : {}) },
      body: call.body ? JSON.stringify(call.body) : undefined,
    });
  } catch (e) {
    io.err(`cannot reach ${base}: ${(e as Error).message}`);
    return 2;
  }
  let answer: { code?: number; message?: string; data?: unknown } = {};
  try {
    answer = (await res.json()) as typeof answer;
  } catch {
    /* not an envelope */
  }
  if (res.status === 404 && answer.code === 404 && answer.message === 'not found') {
    io.err('refused: the server has no admin API (ADMIN_TOKEN is not configured on the server)');
    return 1;
  }
  if (answer.code !== 200) {
    io.err(`refused: ${answer.message ?? `HTTP ${res.status}`}`);
    return 1;
  }
  io.out(call.done(answer.data));
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runCli(process.argv.slice(2), {
    env: process.env,
    fetch,
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  });
  process.exit(code);
}
