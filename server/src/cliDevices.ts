import fs from 'node:fs';

// Operator commands of the device catalogue, for src/cli.ts:
//   device add <sn> [--model M] [--type T] [--xuliehao X]
//   device import <file.csv>     lines "sn,model,type,xuliehao" (a header line starting with "sn" is skipped)
//   device label <sn> <file.png> --code C | --new

export const DEVICE_USAGE = `  device add <sn> [--model M] [--type T] [--xuliehao X]   register a box; prints its device key and label text once
  device import <file.csv>                register boxes from lines "sn,model,type,xuliehao"; prints "sn,key,label" each
  device label <sn> <file.png> --code C | --new   the label's QR picture, for the printed claim code C or a new one`;

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
  done: (data: any) => string;
}

interface NewDevice {
  sn: string;
  model?: string;
  type?: number;
  xuliehao?: string;
}

function flags(args: string[]): Record<string, string> | string {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i];
    if (!/^--(model|type|xuliehao)$/.test(name) || args[i + 1] === undefined) return `unknown or empty option: ${name}`;
    out[name.slice(2)] = args[i + 1];
  }
  return out;
}

function typeOf(raw: string | undefined): number | undefined | string {
  if (raw === undefined || raw === '') return undefined;
  return /^\d{1,2}$/.test(raw) ? Number(raw) : `type must be a whole number, got "${raw}"`;
}

/** The rows of a catalogue CSV file, or a message naming the first bad line. */
export function parseDeviceCsv(text: string): NewDevice[] | string {
  const out: NewDevice[] = [];
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (!line || (i === 0 && /^sn\b/i.test(line))) continue;
    const [sn, model, type, xuliehao] = line.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
    if (!sn) return `line ${i + 1}: no sn`;
    const t = typeOf(type);
    if (typeof t === 'string') return `line ${i + 1}: ${t}`;
    out.push({ sn, ...(model ? { model } : {}), ...(t !== undefined ? { type: t } : {}), ...(xuliehao ? { xuliehao } : {}) });
  }
  return out.length ? out : 'the file holds no device';
}

export function parseDeviceCommand(args: string[]): Call | string {
  const [verb, a, ...rest] = args;
  if (verb === 'add') {
    if (!a || a.startsWith('--')) return 'device add needs <sn>';
    const f = flags(rest);
    if (typeof f === 'string') return f;
    const t = typeOf(f.type);
    if (typeof t === 'string') return t;
    return {
      method: 'POST',
      path: '/admin/device/add',
      body: {
        sn: a,
        ...(f.model ? { model: f.model } : {}),
        ...(t !== undefined ? { type: t } : {}),
        ...(f.xuliehao ? { xuliehao: f.xuliehao } : {}),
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
