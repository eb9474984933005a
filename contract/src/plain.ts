// The contract without the schema library: what the app bundle may import.
export * from './codes.js';
export * from './appCodes.js';
// Records are types only: their schemas stay out of the app bundle.
export type * from './records.js';
export * from './fees.js';
export * from './yuan.js';
export * from './zoneTime.js';
export * from './wallet.js';
export type * from './deviceRecords.js';
export * from './deviceCodes.js';
export * from './orders.js';
export * from './jsonText.js';
export type { ClientOp, Auth, Route } from './endpoint.js';
export type { EndpointKey } from './endpoints/index.js';
export { routes } from './routes.gen.js';
export { ApiError, createClient } from './client.js';
export type { ApiBody, ApiData, ApiEnvelope, Client, EnvelopeBody, Transport } from './client.js';
export * from './deviceCsv.js';
export * from './incomeKinds.js';
export * from './platformSettings.js';
