import { expect, request as requests, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BISTRO, signIn } from './support';

// This file is about the installed app, so its worker is let in.
test.use({ serviceWorkers: 'allow' });

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose an unused port. The probe is closed before the promise
    // resolves, so that the server started next can bind the same number.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A server of this test's own, so that stopping it leaves the other tests theirs. */
async function startServer() {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'tarvik-e2e-own-'));
  const child: ChildProcess = spawn(process.execPath, ['server/dist/main.js'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, DEMO: '1' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/api/login/findCompany?company=1`)).ok) break;
    } catch {
      // not listening yet
    }
    // A minute, as the server tests allow: a busy machine takes many seconds to start one.
    if (tries > 600) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  };
  return { url, stop, cleanUp: () => rmSync(data, { recursive: true, force: true }) };
}

test('installable: a manifest with maskable icons, and a worker that opens the app with the server stopped', async ({
  page,
}) => {
  // Its own server's start comes on top of the steps.
  test.slow();
  const server = await startServer();
  try {
    const api = await requests.newContext({ baseURL: server.url });
    await signIn(page, api, BISTRO, 'admin', undefined, server.url);
    await page.goto(`${server.url}/home`);
    await expect(page.locator('button.card', { hasText: 'Espresso' })).toBeVisible();

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await api.get(`/${manifestHref}`)).json();
    expect(manifest).toMatchObject({
      name: 'Tarvik POS',
      display: 'standalone',
      start_url: '/',
      theme_color: '#127882',
    });
    for (const [size, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['192x192', 'maskable'],
      ['512x512', 'maskable'],
    ]) {
      const icon = manifest.icons.find(
        (i: { sizes: string; purpose: string }) => i.sizes === size && i.purpose === purpose,
      );
      expect(icon, `${purpose} icon ${size}`).toBeTruthy();
      const picture = await api.get(`/${icon.src}`);
      expect(picture.headers()['content-type']).toBe('image/png');
    }

    // Registered, active and in control of the page.
    const script = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL;
    });
    expect(script).toBe(`${server.url}/ngsw-worker.js`);
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await api.dispose();

    await server.stop();
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    // The sale screen opens on the catalogue it kept.
    await expect(page.locator('button.card', { hasText: 'Espresso' })).toBeVisible();
    await expect(page.locator('.basket').getByRole('button', { name: 'Submit' })).toBeVisible();
  } finally {
    await server.stop();
    server.cleanUp();
  }
});
