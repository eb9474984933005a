import { endpoint } from '../endpoint.js';
import { Body, Code, Id, OptText, Type } from '../schema.js';

// Shared by the worker's and the publisher's side of a task entry.
export const taskEndpoints = {
  updateMyTask: endpoint({
    path: '/api/task/updateMyTask',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'task',
    summary: 'Change a task entry: sign up (0), hand in (1), accept (2), reject (3), abandon (5)',
    body: Body({
      myTaskStatus: Code({ description: 'target entry status' }),
      id: Type.Optional(Type.String({ pattern: '^[0-9]{0,19}$', description: 'the entry (all but sign-up)' })),
      taskId: Type.Optional(Id({ description: 'the task (sign-up)' })),
      userId: Type.Optional(Type.String({ maxLength: 19, description: 'ignored: the server acts for the token user' })),
      buzhouList: OptText(200000),
      failExplain: OptText(1000),
    }),
  }),
};
