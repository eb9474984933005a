/*
 * Adds devices to the catalogue, singly or in batches, and issues device keys, under
 * /admin/device. A request first meets the onRequest hook, which checks the operator's token, then
 * the body schema, then a handler wrapped by `route`, which turns the result or a Refusal into an
 * envelope. The hook and the routes share one registered scope, so the check covers these routes
 * and not the rest of the app.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { Refusal, ok, type Envelope } from '../lib/envelope.js';
import { addCatalogueDevice, issueDeviceKey } from '../domain/devices.js';

// The operator's API for the device catalogue (src/cliDevices.ts). Like /admin, it exists only when ADMIN_TOKEN is
// set and every call carries that token. Device keys are answered once, when they are made.

function sameSecret(given: string, expected: string): boolean {
  // timingSafeEqual throws when its inputs differ in length. Hashing both sides first gives two
  // 32-byte digests, whatever the length of the given text.
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

const Sn = () => Type.String({ minLength: 1, maxLength: 64 });
const NewDevice = Type.Object({
  sn: Sn(),
  xuliehao: Type.Optional(Type.String({ maxLength: 64 })),
  model: Type.Optional(Type.String({ maxLength: 64 })),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
});
export const BATCH_MAX = 5000;

export async function adminDeviceRoutes(app: FastifyInstance): Promise<void> {
  await app.register(
    async (admin) => {
      // onRequest runs before the body is parsed, so a call without the right token is answered
      // before its body is read or validated.
      admin.addHook('onRequest', async (req, reply) => {
        const expected = admin.ctx.config.adminToken;
        if (!expected) return reply.code(404).send({ code: 404, message: 'not found', data: null });
        const given = req.headers['x-admin-token'];
        // A repeated header can arrive as an array, hence the typeof test before hashing.
        if (typeof given !== 'string' || !sameSecret(given, expected)) {
          return reply.code(401).send({ code: 401, message: '管理口令错误', data: null });
        }
      });

      // The type parameter ties the handler's `b` to the schema, so changing a schema makes the
      // compiler check its handler.
      function route<B extends TSchema>(url: string, body: B, handler: (b: Static<B>, ctx: AppContext) => Promise<unknown>): void {
        admin.route({
          method: 'POST',
          url,
          schema: { hide: true, body },
          handler: async (req): Promise<Envelope> => {
            try {
              // The await must stay inside the try: without it a rejected handler would slip past
              // the catch below.
              return ok(await handler(req.body as Static<B>, admin.ctx));
            } catch (err) {
              // A Refusal is returned as a normal answer, with its code in the envelope and not in
              // the HTTP status.
              if (err instanceof Refusal) return { code: err.code, message: err.message, data: err.data };
              throw err;
            }
          },
        });
      }

      route('/add', NewDevice, (b, ctx) =>
        addCatalogueDevice(ctx.db, { sn: b.sn, xuliehao: b.xuliehao, model: b.model, deviceType: b.type }),
      );
      route('/batch', Type.Object({ devices: Type.Array(NewDevice, { minItems: 1, maxItems: BATCH_MAX }) }), async (b, ctx) => {
        const added: { sn: string; key: string }[] = [];
        const refused: { sn: string; message: string }[] = [];
        for (const d of b.devices) {
          try {
            const r = await addCatalogueDevice(ctx.db, { sn: d.sn, xuliehao: d.xuliehao, model: d.model, deviceType: d.type });
            added.push({ sn: r.sn, key: r.key });
          } catch (err) {
            // A Refusal costs just its own device; any other error ends the whole batch. With ten
            // devices and two refused, the answer lists eight in `added` and two in `refused`.
            if (!(err instanceof Refusal)) throw err;
            refused.push({ sn: d.sn, message: err.message });
          }
        }
        return { added, refused };
      });
      route('/key', Type.Object({ sn: Sn() }), async (b, ctx) => ({ sn: b.sn, key: await issueDeviceKey(ctx.db, b.sn) }));
    },
    { prefix: '/admin/device' },
  );
}
