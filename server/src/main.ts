/*
 * Starts the server process and ties its end to the signals. Configuration comes first, the app is
 * built from it, and only then does it listen; the demo account warning follows the address line.
 * A ConfigError exits with code 2, a failed build or listen with 1. From then on the shared
 * closing flag lets one shutdown run.
 */
import { buildApp, type App } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { demoAccountsLeft } from './db/demo-seed.ts';
import { smtpLocation } from './mail/worker.ts';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    // Other errors are rethrown and reject main's promise, so Node reports them with their stack.
    if (err instanceof ConfigError) {
      console.error(`configuration error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  let app;
  try {
    app = await buildApp(config, { logger: { level: config.logLevel } });
  } catch (err) {
    console.error(`can't start: ${(err as Error).message}`);
    process.exit(1);
  }
  app.log.info(`database: ${app.dialect} ${app.databaseLocation}`);
  if (config.smtpUrl) app.log.info(`e-mail: sent through ${smtpLocation(config.smtpUrl)}`);
  else
    app.log.warn('e-mail: SMTP_URL is not set, so no e-mails are sent (README, "Configuration")');
  if (!app.appBuilt) {
    app.log.warn(`no built app in ${config.staticDir}; serving the API and pictures only`);
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing open requests`);
    // A stuck connection must not keep the process alive forever.
    setTimeout(() => process.exit(1), 10_000).unref();
    // The explicit exits end the process even if something still holds the event loop: 0 after a
    // clean close, 1 if closing fails.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered before listen, so a signal during start-up also closes the app.
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    console.error(`can't listen on ${config.host}:${config.port}: ${(err as Error).message}`);
    await app.close();
    process.exit(1);
  }
  const address = app.server.address();
  // The socket knows the real port: with config.port 0 the system picks a free one.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`listening on http://${shown}:${port}`);
  await warnOfDemoAccounts(app, config.host);
}

/** The demo is what a newcomer runs; on a shop's network its accounts open the till to anyone. */
async function warnOfDemoAccounts(app: App, host: string) {
  // A failed lookup counts as no demo accounts, so this check can't bring down a server already
  // listening.
  const demo = await demoAccountsLeft(app.db).catch(() => []);
  if (demo.length === 0) return;
  const open = demo
    .filter((account) => !account.pin_hash)
    .map((account) => `${account.login} (${account.role}, company ${account.company})`);
  const reach =
    host === '0.0.0.0' || host === '::' ? 'anyone on this network' : `anyone who reaches ${host}`;
  console.warn(
    [
      '',
      `WARNING: this database holds the demo accounts, and ${reach} can sign in with them:`,
      `  no PIN set: ${open.join(', ') || 'none'}; the others with the PINs in the README.`,
      '  Fine for trying it out. To start for real: a new data folder (or database), DEMO=0,',
      '  then npm run create-admin (README, "Start for real").',
      '',
    ].join('\n'),
  );
}

void main();
