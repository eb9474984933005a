/*
 * Binds the contract's operator client to this console's transport and re-exports the contract
 * types and failure text.
 */
import { createOperatorClient } from '@quorvel/contract/operator';
import { operatorTransport } from './http';

export type { OperatorBody, OperatorData, OperatorEndpointKey, OperatorRole } from '@quorvel/contract/operator';
export { failureText } from '@/shared/api';
export const api = createOperatorClient(operatorTransport);
