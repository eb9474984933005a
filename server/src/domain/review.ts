import type { AppContext } from '../context.js';
import { refuse } from '../lib/envelope.js';

// Publisher's side of a task entry: accept (pays the worker once) and reject.
export async function acceptEntry(ctx: AppContext, publisherId: string, entryId: string): Promise<null> {
  void ctx; void publisherId; void entryId;
  return refuse('暂未开放');
}
export async function rejectEntry(ctx: AppContext, publisherId: string, entryId: string, reason: string): Promise<null> {
  void ctx; void publisherId; void entryId; void reason;
  return refuse('暂未开放');
}
