import { existsSync, readdirSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** A browser already on the machine: CHROMIUM_PATH, then chromium on PATH; never a download. */
export function findChromium(): string | undefined {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Without a system Chromium, falls back to the one packaged in @sparticuz/chromium; workers
 * inherit its path through the environment. Returns the teardown, which removes the run's
 * temporary data folder; its results folder stays only when it holds the traces of failures.
 */
export default async function globalSetup(): Promise<() => void> {
  if (!findChromium()) {
    let chromium;
    try {
      chromium = (await import('@sparticuz/chromium')).default;
    } catch {
      throw new Error(
        'No Chromium found: install one (apt-get install chromium) or set CHROMIUM_PATH',
      );
    }
    process.env['CHROMIUM_PATH'] = await chromium.executablePath();
  }
  return () => {
    const data = process.env['E2E_DATA_DIR'];
    if (data && process.env['E2E_DATA_DIR_TEMPORARY'] === '1') {
      rmSync(data, { recursive: true, force: true });
      // Playwright writes its last-run note there after this teardown: look at the very end.
      process.once('exit', () => removeUnlessTraces(`${data}-results`));
    }
  };
}

function removeUnlessTraces(folder: string): void {
  if (!existsSync(folder)) return;
  if (readdirSync(folder).every((name) => name === '.last-run.json')) {
    rmSync(folder, { recursive: true, force: true });
  }
}
