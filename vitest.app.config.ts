import { defineConfig } from 'vitest/config';

// The app's unit tests read and write local times, so they run in one zone whatever the
// machine's: Berlin is UTC+1 in winter and UTC+2 in summer. Set before the test workers start,
// which inherit it.
process.env['TZ'] = 'Europe/Berlin';

export default defineConfig({ test: { env: { TZ: 'Europe/Berlin' } } });
