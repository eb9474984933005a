// Writes src/routes.gen.ts: the endpoint table as plain data for the app bundle (the schemas stay on the server).
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { endpoints } from '../src/endpoints/index.js';

export function routesSource(): string {
  const rows = Object.entries(endpoints)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(
      ([key, ep]) =>
        `  ${key}: { path: '${ep.path}', op: '${ep.ops[0]}', auth: '${ep.auth}'${ep.envelope ? `, envelope: '${ep.envelope}'` : ''} },`,
    );
  return [
    '// Made by `npm run routes -w contract` from src/endpoints; do not edit.',
    "import type { Route } from './endpoint.js';",
    "import type { EndpointKey } from './endpoints/index.js';",
    '',
    'export const routes: Record<EndpointKey, Route> = {',
    ...rows,
    '};',
    '',
  ].join('\n');
}

export const ROUTES_FILE = fileURLToPath(new URL('../src/routes.gen.ts', import.meta.url));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  fs.writeFileSync(ROUTES_FILE, routesSource());
  console.log(`wrote ${ROUTES_FILE}`);
}
