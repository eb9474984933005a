import type { Executor } from '../../db/index.js';
import { newId } from '../../lib/ids.js';
import { now } from '../../lib/time.js';

export interface Notice {
  userId: string;
  /** What happened, e.g. "entry_submitted", "entry_accepted", "appeal_opened". */
  kind: string;
  title: string;
  content?: string;
  taskId?: string | null;
  entryId?: string | null;
  appealId?: string | null;
}

/** Writes a message for a user about an event that concerns them; call inside the event's transaction. */
export async function notify(trx: Executor, n: Notice): Promise<void> {
  await trx
    .insertInto('messages')
    .values({
      id: newId(),
      userId: n.userId,
      kind: n.kind,
      title: n.title,
      content: n.content ?? '',
      taskId: n.taskId ?? null,
      entryId: n.entryId ?? null,
      appealId: n.appealId ?? null,
      createdAt: now(),
    })
    .execute();
}
