// Runs every check in turn (lint, app unit tests, server API tests, end-to-end tests in
// Chromium) and ends with one line over all of them.
import { spawn } from 'node:child_process';

const steps = [
  { name: 'lint', command: 'npm run lint', kind: 'single' },
  { name: 'build', command: 'npm run build', kind: 'single' },
  { name: 'app unit tests', command: 'npx ng test --watch=false', kind: 'vitest' },
  {
    name: 'server tests',
    command: 'npx vitest run --config server/vitest.config.ts',
    kind: 'vitest',
  },
  { name: 'end-to-end tests', command: 'npx playwright test', kind: 'playwright' },
];

// eslint-disable-next-line no-control-regex -- terminal colour codes
const strip = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

function run(command) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, { shell: true, stdio: ['ignore', 'pipe', 'pipe'] });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        process.stdout.write(chunk);
        output += chunk;
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output: strip(output) }));
  });
}

function count(kind, code, output) {
  const number = (pattern) => Number(output.match(pattern)?.[1] ?? 0);
  if (kind === 'vitest') {
    const line = output.split('\n').find((l) => /^\s*Tests\s+/.test(l)) ?? '';
    const passed = Number(line.match(/(\d+) passed/)?.[1] ?? 0);
    const failed = Number(line.match(/(\d+) failed/)?.[1] ?? 0);
    // A run that broke before its summary still counts as a failure.
    return { passed, failed: failed || (code !== 0 ? 1 : 0) };
  }
  if (kind === 'playwright') {
    const passed = number(/^\s*(\d+) passed/m);
    const failed = number(/^\s*(\d+) failed/m) + number(/^\s*(\d+) flaky/m);
    return { passed, failed: failed || (code !== 0 ? 1 : 0) };
  }
  return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

let passed = 0;
let failed = 0;
const summary = [];
for (const step of steps) {
  console.log(`\n=== ${step.name}: ${step.command}`);
  const { code, output } = await run(step.command);
  const result = count(step.kind, code, output);
  passed += result.passed;
  failed += result.failed;
  summary.push(`${step.name}: ${result.passed} passed, ${result.failed} failed`);
  // Nothing to test end to end without a build.
  if (step.name === 'build' && code !== 0) break;
}
console.log(`\n${summary.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
