export * from './plain.js';
export * from './endpoint.js';
export * from './schema.js';
export { endpoints } from './endpoints/index.js';
