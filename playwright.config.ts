import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './e2e/global-setup';

// Workers load this file again; values fixed here in the main process reach them through the
// environment, so every worker talks to the same server.
const freePort = () =>
  execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
  ])
    .toString()
    .trim();
process.env['E2E_PORT'] ??= freePort();
// The SMTP server the e2e server sends its e-mails to, and where a test reads them.
process.env['E2E_SMTP_PORT'] ??= freePort();
process.env['E2E_MAIL_PORT'] ??= freePort();
if (!process.env['E2E_DATA_DIR']) {
  process.env['E2E_DATA_DIR'] = mkdtempSync(join(tmpdir(), 'tarvik-e2e-'));
  process.env['E2E_DATA_DIR_TEMPORARY'] = '1';
}
const port = process.env['E2E_PORT'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // One folder per run, so runs side by side don't trip over each other's traces.
  outputDir: `${process.env['E2E_DATA_DIR']}-results`,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  workers: 4,
  retries: 0,
  // A test.only left behind would quietly skip the rest.
  forbidOnly: !!process.env['CI'],
  reporter: [['list']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 1280, height: 800 },
    trace: 'retain-on-failure',
    // A worker would answer the page's requests past page.route; the tests of the installed
    // app let it in themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: [
    {
      command: 'node e2e/mail-sink.mjs',
      url: `http://127.0.0.1:${process.env['E2E_MAIL_PORT']}/messages`,
      reuseExistingServer: false,
      timeout: 20_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        E2E_SMTP_PORT: process.env['E2E_SMTP_PORT'],
        E2E_MAIL_PORT: process.env['E2E_MAIL_PORT'],
      },
    },
    {
      command: 'node server/dist/main.js',
      url: `http://127.0.0.1:${port}/api/login/findCompany?company=1`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        PORT: port,
        HOST: '127.0.0.1',
        DATA_DIR: process.env['E2E_DATA_DIR'],
        DEMO: '1',
        SMTP_URL: `smtp://127.0.0.1:${process.env['E2E_SMTP_PORT']}`,
        MAIL_FROM: 'Tarvik POS <till@tarvik.example>',
      },
    },
  ],
});
