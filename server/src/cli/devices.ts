import fs from 'node:fs';
import { deviceLineOf, deviceTypeOf, parseDeviceCsv } from '@quorvel/contract';

// Operator commands of the device catalogue, for src/cli/main.ts:
//   device add <sn> [--model M] [--type T] [--xuliehao X] [--up Mbps] [--down Mbps]
//   device import <file.csv>     lines "sn,model,type,xuliehao,up,down" (a header line starting with "sn" is skipped)
//   device label <sn> <file.png> --code C | --new
//   device income held | device income release|refuse <sn> <day>

export const DEVICE_USAGE = `  device add <sn> [--model M] [--type T] [--xuliehao X] [--up Mbps] [--down Mbps]
                                          register a box with its line (default 100 up, 1000 down); prints its device key and label text once
  device import <file.csv>                register boxes from lines "sn,model,type,xuliehao,up,down"; prints "sn,key,label" each
  device label <sn> <file.png> --code C | --new   the label's QR picture, for the printed claim code C or a new one
  device income held                      the days of box income that wait for the operator
  device income release|refuse <sn> <day> pay or refuse the held income of a box on a day (YYYY-MM-DD)`;

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
  done: (data: any) => string;
}

function flags(args: string[]): Record<string, string> | string {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i];
    if (!/^--(model|type|xuliehao|up|down)$/.test(name) || args[i + 1] === undefined) return `unknown or empty option: ${name}`;
    out[name.slice(2)] = args[i + 1];
  }
  return out;
}

export function parseDeviceCommand(args: string[]): Call | string {
  const [verb, a, ...rest] = args;
  if (verb === 'add') {
    if (!a || a.startsWith('--')) return 'device add needs <sn>';
    const f = flags(rest);
    if (typeof f === 'string') return f;
    const t = deviceTypeOf(f.type);
    if (typeof t === 'string') return t;
    const l = deviceLineOf(f.up, f.down);
    if (typeof l === 'string') return l;
    return {
      method: 'POST',
      path: '/admin/device/add',
      body: {
        sn: a,
        ...(f.model ? { model: f.model } : {}),
        ...(t !== undefined ? { type: t } : {}),
        ...(f.xuliehao ? { xuliehao: f.xuliehao } : {}),
        ...l,
      },
      done: (d) => [`device ${d.sn} added (id ${d.id})`, `key: ${d.key}`, `label: ${d.label}`].join('\n'),
    };
  }
  if (verb === 'import') {
    if (!a) return 'device import needs <file.csv>';
    let text: string;
    try {
      text = fs.readFileSync(a, 'utf8');
    } catch (e) {
      return `cannot read ${a}: ${(e as Error).message}`;
    }
    const devices = parseDeviceCsv(text);
    if (typeof devices === 'string') return devices;
    return {
      method: 'POST',
      path: '/admin/device/batch',
      body: { devices },
      done: (d: { added: { sn: string; key: string; label: string }[]; refused: { sn: string; message: string }[] }) =>
        [
          `added ${d.added.length}, refused ${d.refused.length}`,
          ...d.added.map((x) => `${x.sn},${x.key},${x.label}`),
          ...d.refused.map((x) => `refused ${x.sn}: ${x.message}`),
        ].join('\n'),
    };
  }
  if (verb === 'label') return labelCommand(a, rest);
  if (verb === 'income' && a === 'held' && !rest.length) {
    return {
      method: 'GET',
      path: '/admin/device/income/held',
      done: (d: { sn: string; day: string; amountFen: string; reason: string }[]) =>
        d.length
          ? d.map((x) => `${x.sn}  ${x.day}  ${(Number(x.amountFen) / 100).toFixed(2)} yuan  ${x.reason}`).join('\n')
          : 'no device income waits for the operator',
    };
  }
  if (verb === 'income') {
    const [sn, day] = rest;
    if ((a !== 'release' && a !== 'refuse') || !sn || !day || rest.length > 2)
      return 'device income needs held, or release|refuse <sn> <day>';
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return `day must be YYYY-MM-DD, got "${day}"`;
    return {
      method: 'POST',
      path: '/admin/device/income',
      body: { sn, day, decision: a },
      done: (d: { sn: string; day: string; state: string; amountFen: string; paid: boolean }) =>
        `device ${d.sn} ${d.day}: ${d.state}${d.paid ? `, paid ${(Number(d.amountFen) / 100).toFixed(2)} yuan` : ''}`,
    };
  }
  return `unknown command: device ${args.join(' ')}`;
}

function labelCommand(sn: string | undefined, rest: string[]): Call | string {
  const [file, option, code] = rest;
  const usage = 'device label needs <sn> <file.png> and --code C or --new';
  if (!sn || !file || sn.startsWith('--') || file.startsWith('--')) return usage;
  if (!(option === '--new' && code === undefined) && !(option === '--code' && code && rest.length === 3)) return usage;
  return {
    method: 'POST',
    path: '/admin/device/label',
    body: { sn, ...(option === '--new' ? { renew: true } : { code }) },
    done: (d: { sn: string; label: string; png: string }) => {
      // The label text is printed either way: a new code is not shown again.
      let wrote: string;
      try {
        fs.writeFileSync(file, Buffer.from(d.png, 'base64'));
        wrote = `label of ${d.sn} written to ${file}`;
      } catch (e) {
        wrote = `cannot write ${file}: ${(e as Error).message}`;
      }
      return [wrote, `label: ${d.label}`].join('\n');
    },
  };
}
