import { endpoint, } from '../endpoint.js';
import { Body, Type } from '../schema.js';

// Endpoints of this area; the server registers each by key and the contract test checks it.
export const pingtaiEndpoints = {} satisfies Record<string, ReturnType<typeof endpoint>>;
void Body; void Type;
