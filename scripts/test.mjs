// npm test: format and lint, typecheck, unit and screen tests, server tests, end-to-end tests in Chromium.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
/**
 * A new folder for each run, so `summary` cannot count a report left by an earlier one.
 */
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-reports-'));
const only = process.argv.slice(2);

/**
 * Blocks until the command ends. The first failure prints the totals so far and ends the script,
 * so later steps do not run. A command killed by a signal has a null status, which becomes exit
 * code 1.
 */
const run = (label, cmd, args, cwd = root) => {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`\n${label} failed`);
    summary();
    process.exit(r.status ?? 1);
  }
};

const suites = [];
const vitest = (label, workspace) => {
  const out = path.join(reports, `${workspace}.json`);
  // Listed before the run, because a failing suite exits inside `run` and its report must already
  // be known to `summary`.
  suites.push(out);
  run(label, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`], path.join(root, workspace));
};

function summary() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const f of suites) {
    // A suite that stopped before writing its report adds nothing to the totals.
    if (!fs.existsSync(f)) continue;
    const r = JSON.parse(fs.readFileSync(f, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  }
  console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}

/**
 * With no arguments each step is wanted; `npm test -- lint unit` runs the format check, the linter
 * and the three unit suites.
 */
const want = (name) => only.length === 0 || only.includes(name);
if (want('lint')) {
  run('format', 'npx', ['prettier', '--check', '.']);
  run('lint', 'npx', ['eslint', '.']);
}
if (want('typecheck')) {
  run('typecheck contract', 'npx', ['tsc', '-p', 'contract']);
  run('typecheck server', 'npx', ['tsc', '-p', 'server']);
  run('typecheck app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app']);
  run('typecheck console', 'npx', ['vue-tsc', '--noEmit', '-p', 'console']);
  run('typecheck e2e', 'npx', ['tsc', '-p', 'e2e']);
}
if (want('unit')) {
  vitest('contract tests', 'contract');
  vitest('app tests', 'app');
  vitest('console tests', 'console');
}
if (want('server')) vitest(`server tests (PGlite${process.env.TEST_DATABASE_URL ? ' and PostgreSQL' : ''})`, 'server');
if (want('e2e')) {
  run('build app', 'npm', ['run', 'build', '-w', 'app']);
  run('build consoles', 'npm', ['run', 'build', '-w', 'console']);
  vitest('end-to-end tests (Chromium)', 'e2e');
}
summary();
