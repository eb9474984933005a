/*
 * Manages the device catalogue for operators: adding devices, printing labels, renewing keys and
 * deciding held incomes. Adding a device yields a key and a claim code; the code leaves here
 * inside the label text, which labelOf builds for the add, batch and label routes alike. Single
 * and batch adding share catalogueEntry, so both map the body's fields the same way.
 */
import type { FastifyInstance } from 'fastify';
import { adminScope } from '../../http/admin.js';
import type { Static } from '@sinclair/typebox';
import { deviceLabelText, operatorEndpoints as ops } from '@quorvel/contract';
import { Refusal, refuse } from '../../lib/envelope.js';
import { addCatalogueDevice, isClaimCode, issueClaimCode, issueDeviceKey } from '../../domain/devices/devices.js';
import { decideIncome, heldIncomes, type IncomeMoveName } from '../../domain/devices/deviceIncomeReview.js';
import { qrPng } from '../../domain/platform/qrcode.js';
import type { AppContext } from '../../context.js';

// The operator's API for the device catalogue (src/cli/devices.ts). Device keys and claim codes are answered once,
// when they are made.

const catalogueEntry = (d: Static<typeof ops.deviceAdd.body>) => ({
  sn: d.sn,
  xuliehao: d.xuliehao,
  model: d.model,
  deviceType: d.type,
  lineUpMbps: d.upMbps,
  lineDownMbps: d.downMbps,
});

/**
 * The label contains the public base URL, so changing that setting changes the text of labels made
 * afterwards.
 */
const labelOf = (ctx: AppContext, sn: string, claimCode: string): string => deviceLabelText(ctx.config.publicBaseUrl, sn, claimCode);

export async function adminDeviceRoutes(app: FastifyInstance): Promise<void> {
  await adminScope(app, '/admin/device', (route) => {
    route('POST', '/add', ops.deviceAdd.body, async (b, ctx) => {
      const r = await addCatalogueDevice(ctx.db, catalogueEntry(b));
      return { id: r.id, sn: r.sn, key: r.key, label: labelOf(ctx, r.sn, r.claimCode) };
    });
    route('POST', '/batch', ops.deviceBatch.body, async (b, ctx) => {
      const added: { sn: string; key: string; label: string }[] = [];
      const refused: { sn: string; message: string }[] = [];
      // Devices are added one after another, and `added` and `refused` each keep the order of the
      // request.
      for (const d of b.devices) {
        try {
          const r = await addCatalogueDevice(ctx.db, catalogueEntry(d));
          added.push({ sn: r.sn, key: r.key, label: labelOf(ctx, r.sn, r.claimCode) });
        } catch (err) {
          // Only a Refusal is recorded against its device; other errors abort the batch.
          if (!(err instanceof Refusal)) throw err;
          refused.push({ sn: d.sn, message: err.message });
        }
      }
      return { added, refused };
    });
    // The label's QR picture, for the code printed before (checked against its hash) or a new code (`renew`),
    // which the old label then no longer binds with.
    route('POST', '/label', ops.deviceLabel.body, async (b, ctx) => {
      // Negating both turns them into booleans, so equality means both or neither was given. An
      // empty code together with renew true passes and leads to a new code.
      if (!b.code === !b.renew) return refuse('给出绑定码（code）或要求新的绑定码（renew），二者选一', 400);
      // Tested before the label is built, so a wrong code never gets printed as a valid one.
      if (b.code && !(await isClaimCode(ctx.db, b.sn, b.code))) return refuse('设备不存在或绑定码不正确', 400);
      // A code typed in lower case is printed in capitals.
      const code = b.code ? b.code.toUpperCase() : await issueClaimCode(ctx.db, b.sn);
      const label = labelOf(ctx, b.sn, code);
      // JSON cannot hold raw bytes, so the picture travels as base64.
      return { sn: b.sn, label, png: (await qrPng(label)).toString('base64') };
    });
    route('GET', '/income/held', ops.deviceIncomeHeld.body, (_b, ctx) => heldIncomes(ctx.db));
    route('POST', '/income', ops.deviceIncomeDecide.body, (b, ctx) => decideIncome(ctx.db, b.sn, b.day, b.decision as IncomeMoveName));
    route('POST', '/key', ops.deviceKey.body, async (b, ctx) => ({ sn: b.sn, key: await issueDeviceKey(ctx.db, b.sn) }));
  });
}
