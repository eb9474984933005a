// Writes src/operatorRoutes.gen.ts: the operator endpoint table as plain data for the operator console's bundle.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { operatorEndpoints } from '../src/endpoints/admin.js';

export function operatorRoutesSource(): string {
  const rows = Object.entries(operatorEndpoints)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(
      ([key, ep]) =>
        `  ${key}: { method: '${ep.method}', path: '${ep.path}', auth: '${ep.auth}', label: '${ep.label}', changes: ${ep.changes} },`,
    );
  return [
    '// Made by `npm run routes -w contract` from src/endpoints/admin.ts; do not edit.',
    "import type { OperatorEndpointKey } from './endpoints/admin.js';",
    '',
    'export const operatorRoutes: Record<',
    '  OperatorEndpointKey,',
    "  { method: 'GET' | 'POST'; path: string; auth: 'operator' | 'none'; label: string; changes: boolean }",
    '> = {',
    ...rows,
    '};',
    '',
  ].join('\n');
}

export const OPERATOR_ROUTES_FILE = fileURLToPath(new URL('../src/operatorRoutes.gen.ts', import.meta.url));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  fs.writeFileSync(OPERATOR_ROUTES_FILE, operatorRoutesSource());
  console.log(`wrote ${OPERATOR_ROUTES_FILE}`);
}
