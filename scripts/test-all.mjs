// Runs every check in turn (lint, app unit tests, server API tests, end-to-end tests in
// Chromium) and ends with one line over all of them. A step that fails still lets the others
// run, except that the end-to-end tests need the build.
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
  {
    name: 'end-to-end tests',
    command: 'npx playwright test',
    kind: 'playwright',
    needs: 'build',
  },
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
  let passed = code === 0 ? 1 : 0;
  let failed = code === 0 ? 0 : 1;
  if (kind === 'vitest') {
    const line = output.split('\n').find((l) => /^\s*Tests\s+\d/.test(l)) ?? '';
    passed = Number(line.match(/(\d+) passed/)?.[1] ?? 0);
    failed = Number(line.match(/(\d+) failed/)?.[1] ?? 0);
  } else if (kind === 'playwright') {
    passed = number(/^\s*(\d+) passed/m);
    // A flaky test failed once; one that was interrupted or did not run has not passed.
    failed = ['failed', 'flaky', 'interrupted', 'did not run']
      .map((word) => number(new RegExp(`^\\s*(\\d+) ${word}`, 'm')))
      .reduce((sum, n) => sum + n, 0);
  }
  // A run that broke before its summary, or around its tests, still counts as a failure.
  if (code !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

let passed = 0;
let failed = 0;
const failedSteps = new Set();
const summary = [];
for (const step of steps) {
  let result;
  if (step.needs && failedSteps.has(step.needs)) {
    console.log(`\n=== ${step.name}: not run, the ${step.needs} failed`);
    result = { passed: 0, failed: 1 };
  } else {
    console.log(`\n=== ${step.name}: ${step.command}`);
    const { code, output } = await run(step.command);
    result = count(step.kind, code, output);
  }
  if (result.failed > 0) failedSteps.add(step.name);
  passed += result.passed;
  failed += result.failed;
  summary.push(`  ${step.name.padEnd(18)} ${result.passed} passed, ${result.failed} failed`);
}
// Only the last line has the closing form "N passed, N failed"; the steps' lines lead with
// their names.
console.log(`\n${summary.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
