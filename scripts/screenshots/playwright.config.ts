// Screenshots of every screen and dialog at the three sizes a tablet POS meets, against the real
// server with demo data on a temporary data folder (the end-to-end set-up):
//   npm run build && npx playwright test -c scripts/screenshots
// The PNGs land in screenshots/ (or SCREENSHOTS_DIR), named size-screen.png.
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

const sizes = [
  { name: 'desktop-1280x800', width: 1280, height: 800 },
  { name: 'tablet-768x1024', width: 768, height: 1024 },
  { name: 'phone-390x844', width: 390, height: 844 },
];

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'take-screenshots.ts',
  globalSetup: '../../e2e/global-setup.ts',
  reporter: [['line']],
  projects: sizes.map(({ name, width, height }) => ({
    name,
    use: { ...base.use, viewport: { width, height } },
  })),
  // The mail sink and the server, both started from the repository's root.
  webServer: [base.webServer ?? []].flat().map((server) => ({ ...server, cwd: '../..' })),
});
