// The typed client of the platform API, made from the contract's endpoint table: a screen calls
// api.saveTask(body) and never writes a path or an encoding. The $http operations sit underneath.
import { createClient } from '@quorvel/contract/plain';
import { $http } from './http';

export { ApiError } from '@quorvel/contract/plain';
export type { ApiBody, ApiData } from '@quorvel/contract/plain';

export const { api, call, callEnvelope } = createClient((op, url, data) => $http[op]({ url, data }));
