import { endpoint } from '../endpoint.js';
import { Body, IgnoredId, OptText, Type } from '../schema.js';

// Money figures read by the home and the task manager.
export const moneyEndpoints = {
  getJineByUserAndType: endpoint({
    path: '/api/money/getJineByUserAndType',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'money',
    summary: 'Sum in yuan of the caller\'s bills of the given types; workDate "Y": yesterday only',
    body: Body({
      userId: IgnoredId(),
      types: Type.Array(Type.Integer({ minimum: 0, maximum: 99 }), { minItems: 1, maxItems: 20 }),
      workDate: OptText(2),
    }),
    data: Type.Number({ description: 'yuan' }),
  }),
};
