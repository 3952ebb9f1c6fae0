import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Without a system Chromium, fall back to the one packaged in @sparticuz/chromium. Workers
// inherit the path through the environment.
export default async function globalSetup(): Promise<void> {
  if (process.env['CHROMIUM_PATH']) return;
  const dirs = (process.env['PATH'] ?? '').split(delimiter).filter(Boolean);
  if (dirs.some((dir) => existsSync(join(dir, 'chromium')))) return;
  const chromium = (await import('@sparticuz/chromium')).default;
  process.env['CHROMIUM_PATH'] = await chromium.executablePath();
}
