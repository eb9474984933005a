// Compiles the server into dist/ (one module for the process, one for the picture workers, one for the demo's device
// simulator): the running server then carries no TypeScript loader, which costs about a third of its memory. `npm start` runs it; tests use the sources.
import path from 'node:path';
import { build } from 'esbuild';

const here = path.dirname(new URL(import.meta.url).pathname);

export async function buildServer(outdir = path.join(here, 'dist')) {
  await build({
    entryPoints: [
      path.join(here, 'src', 'main.ts'),
      path.join(here, 'src', 'domain', 'tasks', 'pictureWorker.ts'),
      path.join(here, 'src', 'dev', 'simulatorProcess.ts'),
    ],
    outdir,
    entryNames: '[name]',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages load from node_modules at run time; the contract is our own source and is compiled in.
    packages: 'external',
    alias: { '@quorvel/contract': path.join(here, '..', 'contract', 'src', 'index.ts') },
    logLevel: 'warning',
  });
}

if (process.argv[1] === new URL(import.meta.url).pathname) await buildServer();
