import type { AppContext } from '../context.js';
import { refuse } from '../lib/envelope.js';

// Worker's side of a task entry: sign-up, hand-in, abandon.
export async function signUp(ctx: AppContext, workerId: string, taskId: string): Promise<{ id: string }> {
  void ctx; void workerId; void taskId;
  return refuse('暂未开放');
}
export async function submitEntry(ctx: AppContext, workerId: string, entryId: string, buzhouList: string): Promise<null> {
  void ctx; void workerId; void entryId; void buzhouList;
  return refuse('暂未开放');
}
export async function abandonEntry(ctx: AppContext, workerId: string, entryId: string): Promise<null> {
  void ctx; void workerId; void entryId;
  return refuse('暂未开放');
}
