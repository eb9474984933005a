export * from './plain.js';
export * from './endpoint.js';
export * from './schema.js';
export * from './schemas/records.js';
export * from './schemas/devices.js';
export { endpoints } from './endpoints/index.js';
export * from './endpoints/areas.js';
export * from './endpoints/admin.js';
