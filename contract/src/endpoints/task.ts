import { endpoint } from '../endpoint.js';
import { Body, Code, Id, Integer, OptId, OptText, Text, Type } from '../schema.js';
import { IdAnswer } from '../schemas/records.js';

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
      id: OptId({ description: 'the entry (all but sign-up)' }),
      taskId: Type.Optional(Id({ description: 'the task (sign-up)' })),
      userId: Type.Optional(Type.String({ maxLength: 19, description: 'ignored: the server acts for the token user' })),
      buzhouList: OptText(200000),
      failExplain: OptText(1000),
      rejectedSteps: Type.Optional(
        Type.Array(Type.Object({ step: Integer({ min: 1, max: 100 }), note: Text(100) }, { additionalProperties: false }), {
          maxItems: 100,
          description: 'reject (3): the steps that failed, each with a short note',
        }),
      ),
    }),
    data: Type.Union([IdAnswer, Type.Null()], { description: 'sign-up answers the new entry {id}; the other moves null' }),
  }),
};
