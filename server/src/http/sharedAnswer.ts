import zlib from 'node:zlib';
import { ok } from '../lib/envelope.js';
import { Prepared, type HandlerCtx } from './endpoint.js';

// One answer that many callers receive unchanged (a cached feed page): its JSON text and each compressed form
// are made once, instead of serialising and compressing it again for every request.

/** Answers below this go uncompressed, as every other answer does. */
export const COMPRESS_MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';
interface Wire {
  json: Buffer;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}
/** By the cached value itself, so a wire form lives exactly as long as the page it was made from. */
const wires = new WeakMap<object, Wire>();

function compressed(json: Buffer, encoding: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    // Made once per page: a higher level than the per-request answers pays off, on the worker pool.
    if (encoding === 'br')
      zlib.brotliCompress(
        json,
        { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length } },
        done,
      );
    else zlib.gzip(json, { level: 6 }, done);
  });
}

/** The encoding to send: br, then gzip, among those the caller accepts (q=0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/**
 * The bytes of `data` in a success envelope from the wire forms kept for `key`. The JSON text comes from the route's own
 * answer schema, so the bytes are those the route would otherwise send.
 */
export function sharedAnswer<B>(c: HandlerCtx<B>, key: object, data: unknown): Promise<Prepared> {
  return shared(c, key, () => Buffer.from(c.reply.serialize(ok(data)) as string));
}

/** As sharedAnswer, for data already in its JSON text (see jsonAnswer). */
export function sharedJsonAnswer<B>(c: HandlerCtx<B>, key: object, dataJson: string | Buffer[]): Promise<Prepared> {
  return shared(c, key, () => okBytes(dataJson));
}

async function shared<B>(c: HandlerCtx<B>, key: object, write: () => Buffer): Promise<Prepared> {
  const { reply } = c;
  let wire = wires.get(key);
  if (!wire) wires.set(key, (wire = { json: write() }));
  reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
  const encoding = wire.json.length >= COMPRESS_MIN_BYTES ? acceptedEncoding(c.req.headers['accept-encoding']) : undefined;
  if (!encoding) return new Prepared(wire.json);
  const bytes = (wire[encoding] ??= compressed(wire.json, encoding));
  reply.header('content-encoding', encoding);
  return new Prepared(await bytes);
}

/**
 * The bytes of `data` in a success envelope through JSON.stringify, for a long list of records that are built field by
 * field in their schema's order (the feeds): the same bytes as the answer schema's serialiser, which costs more on
 * such lists. The hall tests hold both to the same bytes.
 */
export function listAnswer<B>(c: HandlerCtx<B>, data: unknown): Prepared {
  c.reply.type('application/json; charset=utf-8');
  return new Prepared(Buffer.from(JSON.stringify(ok(data))));
}

// A success envelope's text on either side of its data, as JSON.stringify writes the envelope.
const [OK_HEAD, OK_TAIL] = JSON.stringify(ok('\u0000')).split('"\\u0000"') as [string, string];
const [OK_HEAD_BYTES, OK_TAIL_BYTES] = [Buffer.from(OK_HEAD), Buffer.from(OK_TAIL)];
const okBytes = (dataJson: string | Buffer[]) =>
  typeof dataJson === 'string' ? Buffer.from(OK_HEAD + dataJson + OK_TAIL) : Buffer.concat([OK_HEAD_BYTES, ...dataJson, OK_TAIL_BYTES]);

/**
 * A success envelope around data that is already the JSON text the answer schema's serialiser would write for it
 * (the hall page, written by the database), as a text or as the pieces of its UTF-8 bytes: sent without being parsed
 * and written again.
 */
export function jsonAnswer<B>(c: HandlerCtx<B>, dataJson: string | Buffer[]): Prepared {
  c.reply.type('application/json; charset=utf-8');
  return new Prepared(okBytes(dataJson));
}
