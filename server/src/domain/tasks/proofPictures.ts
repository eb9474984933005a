import type { DuplicateProof } from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Insertable } from 'kysely';
import type { TaskEntry } from '../../db/schema.js';
import type { ProofPicturesTable } from '../../db/proofTables.js';
import { formatDateTime } from '../../lib/time.js';
import { hashPictureInPool } from './picturePool.js';
import { parseSteps } from './steps.js';
import { ownOrigins, storedFileName } from '../platform/storedFiles.js';
import { maskMobile } from '../team/team.js';

// Copied proof: every handed-in screenshot keeps a perceptual hash, and the publisher's review lists the other
// entries whose pictures are near-identical. Nothing is rejected on it: the publisher decides.

/** Differing bits (of 256) up to which two pictures count as the same screenshot re-encoded, resized or cropped. */
export const DUPLICATE_MAX_DISTANCE = 20;
/** Another task of the same publisher is compared when handed in this close to the entry. */
const PUBLISHER_WINDOW_MS = 30 * 86_400_000;
/** A publisher with very many entries: only the newest pictures of each kind are compared. */
const CANDIDATE_LIMIT = 5000;

const BIT_COUNTS = Array.from({ length: 16 }, (_, i) => (i & 1) + ((i >> 1) & 1) + ((i >> 2) & 1) + ((i >> 3) & 1));

/** Hamming distance of two hex hashes of one length. */
export function hashDistance(a: string, b: string): number {
  let d = 0;
  for (let i = 0; i < a.length; i++) d += BIT_COUNTS[parseInt(a[i], 16) ^ parseInt(b[i], 16)];
  return d;
}

/** The stored file names of the entry's screenshots, in step order, each once. */
function proofFileNames(ctx: AppContext, entry: Pick<TaskEntry, 'buzhouList'>): string[] {
  const origins = ownOrigins(ctx);
  const names = (parseSteps(entry.buzhouList) ?? [])
    .filter((s) => s.type === 'jietu' && s.userPic)
    .map((s) => storedFileName(s.userPic ?? '', origins))
    .filter((n): n is string => !!n);
  return [...new Set(names)];
}

async function hashOf(ctx: AppContext, name: string): Promise<string | null> {
  // Stored files never change, so a hash computed for another entry holds.
  const known = await ctx.db.selectFrom('proofPictures').select('hash').where('fileName', '=', name).executeTakeFirst();
  if (known) return known.hash;
  const bytes = await ctx.providers.files.get(name);
  return bytes ? hashPictureInPool(ctx.config, bytes) : null;
}

/**
 * Keeps the hashes of a handed-in entry's screenshots, replacing those of an earlier hand-in. Hashing runs in the
 * picture pool, outside any transaction; a picture that cannot be read is left out.
 */
export async function recordProofPictures(ctx: AppContext, entry: TaskEntry): Promise<void> {
  if (!entry.submittedAt) return;
  const rows: Insertable<ProofPicturesTable>[] = [];
  for (const name of proofFileNames(ctx, entry)) {
    const hash = await hashOf(ctx, name);
    if (hash) {
      rows.push({
        entryId: entry.id,
        fileName: name,
        hash,
        taskId: entry.taskId,
        publisherId: entry.taskUserId,
        workerId: entry.userId,
        handedInAt: entry.submittedAt,
      });
    }
  }
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('proofPictures').where('entryId', '=', entry.id).execute();
    if (rows.length)
      await trx
        .insertInto('proofPictures')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .execute();
  });
}

/** Records the entry's hashes when the hand-in left them out (the pool was busy, or the server stopped between). */
async function ensureProofPictures(ctx: AppContext, entry: TaskEntry): Promise<void> {
  const names = proofFileNames(ctx, entry);
  if (!names.length || !entry.submittedAt) return;
  const held = await ctx.db.selectFrom('proofPictures').select(['fileName', 'handedInAt']).where('entryId', '=', entry.id).execute();
  const current = held.length === names.length && held.every((h) => names.includes(h.fileName) && +h.handedInAt === +entry.submittedAt!);
  if (!current) await recordProofPictures(ctx, entry);
}

const maskedName = (nicheng: string, mobile: string | null): string =>
  nicheng.trim() ? `${Array.from(nicheng.trim())[0]}**` : maskMobile(mobile);

/**
 * The entries whose screenshots are near-identical to this entry's, for its task's publisher: entries of the same
 * task, of any task of the publisher handed in within 30 days, and the same worker's earlier proof on other tasks.
 * Nearest first.
 */
export async function duplicatesOf(ctx: AppContext, entry: TaskEntry): Promise<DuplicateProof[]> {
  // A busy picture pool never keeps the publisher from reviewing: the next opening tries again.
  await ensureProofPictures(ctx, entry).catch(() => undefined);
  const own = await ctx.db.selectFrom('proofPictures').select('hash').where('entryId', '=', entry.id).execute();
  if (!own.length || !entry.submittedAt) return [];
  const at = entry.submittedAt.getTime();
  const base = () =>
    ctx.db
      .selectFrom('proofPictures')
      .select(['entryId', 'hash', 'handedInAt', 'publisherId'])
      .where('entryId', '!=', entry.id)
      .orderBy('handedInAt', 'desc')
      .limit(CANDIDATE_LIMIT);
  const groups = await Promise.all([
    base().where('taskId', '=', entry.taskId).execute(),
    entry.taskUserId
      ? base()
          .where('publisherId', '=', entry.taskUserId)
          .where('handedInAt', '>=', new Date(at - PUBLISHER_WINDOW_MS))
          .where('handedInAt', '<=', new Date(at + PUBLISHER_WINDOW_MS))
          .execute()
      : Promise.resolve([]),
    base().where('workerId', '=', entry.userId).where('taskId', '!=', entry.taskId).where('handedInAt', '<', entry.submittedAt).execute(),
  ]);
  const nearest = new Map<string, { distance: number; at: Date; publisherId: string | null }>();
  for (const c of groups.flat()) {
    const distance = Math.min(...own.map((o) => hashDistance(o.hash, c.hash)));
    if (distance > DUPLICATE_MAX_DISTANCE) continue;
    const seen = nearest.get(c.entryId);
    if (!seen || distance < seen.distance) nearest.set(c.entryId, { distance, at: c.handedInAt, publisherId: c.publisherId });
  }
  if (!nearest.size) return [];
  const workers = await ctx.db
    .selectFrom('taskEntries as e')
    .innerJoin('users as u', 'u.id', 'e.userId')
    .select(['e.id', 'u.nicheng', 'u.mobile'])
    .where('e.id', 'in', [...nearest.keys()])
    .execute();
  const names = new Map(workers.map((w) => [w.id, maskedName(w.nicheng, w.mobile)]));
  return [...nearest.entries()]
    .map(([entryId, n]) => ({
      entryId,
      at: formatDateTime(n.at),
      distance: n.distance,
      worker: names.get(entryId) ?? '',
      canOpen: n.publisherId === entry.taskUserId,
    }))
    .sort((a, b) => a.distance - b.distance || b.at.localeCompare(a.at));
}
