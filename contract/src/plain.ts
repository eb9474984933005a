// The contract without the schema library: what the app bundle may import.
export * from './codes.js';
export * from './records.js';
export * from './fees.js';
export type { ClientOp, Auth, Route } from './endpoint.js';
export type { EndpointKey } from './endpoints/index.js';
export { routes } from './routes.gen.js';
