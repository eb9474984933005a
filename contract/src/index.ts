export * from './codes.js';
export * from './records.js';
export * from './endpoint.js';
export * from './schema.js';
export { endpoints, type EndpointKey } from './endpoints/index.js';
export * from './fees.js';
