// The device catalogue's CSV lines "sn,model,type,xuliehao,up,down", read alike by the command line and the console.

export interface NewDevice {
  sn: string;
  model?: string;
  type?: number;
  xuliehao?: string;
  upMbps?: number;
  downMbps?: number;
}

export function deviceTypeOf(raw: string | undefined): number | undefined | string {
  if (raw === undefined || raw === '') return undefined;
  return /^\d{1,2}$/.test(raw) ? Number(raw) : `type must be a whole number, got "${raw}"`;
}

function mbpsOf(name: string, raw: string | undefined): number | undefined | string {
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  return /^\d+(\.\d+)?$/.test(raw) && n > 0 && n <= 100000 ? n : `${name} must be a bandwidth in Mbps (0 to 100000), got "${raw}"`;
}

/** The bandwidth of record given as up and down, or a message naming the bad one. */
export function deviceLineOf(up: string | undefined, down: string | undefined): Pick<NewDevice, 'upMbps' | 'downMbps'> | string {
  const u = mbpsOf('up', up);
  if (typeof u === 'string') return u;
  const d = mbpsOf('down', down);
  if (typeof d === 'string') return d;
  return { ...(u !== undefined ? { upMbps: u } : {}), ...(d !== undefined ? { downMbps: d } : {}) };
}

/** The rows of a catalogue CSV file, or a message naming the first bad line. */
export function parseDeviceCsv(text: string): NewDevice[] | string {
  const out: NewDevice[] = [];
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (!line || (i === 0 && /^sn\b/i.test(line))) continue;
    const [sn, model, type, xuliehao, up, down] = line.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
    if (!sn) return `line ${i + 1}: no sn`;
    const t = deviceTypeOf(type);
    if (typeof t === 'string') return `line ${i + 1}: ${t}`;
    const l = deviceLineOf(up, down);
    if (typeof l === 'string') return `line ${i + 1}: ${l}`;
    out.push({ sn, ...(model ? { model } : {}), ...(t !== undefined ? { type: t } : {}), ...(xuliehao ? { xuliehao } : {}), ...l });
  }
  return out.length ? out : 'the file holds no device';
}
