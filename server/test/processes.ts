// Real server processes, and the real nginx in front of them, for the tests of a deployment
// with several processes on one PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export { nginxBinary, startNginx, type Nginx } from '../../scripts/nginx.mjs';

const main = path.resolve(import.meta.dirname, '..', 'src', 'main.ts');

export interface Process {
  port: number;
  child: ChildProcess;
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `node server/src/main.ts` on a free port and resolves once it listens. */
export async function startProcess(env: Record<string, string>): Promise<Process> {
  // The caller's env is spread last, so it can override these defaults. Port 0 lets the system
  // pick a free port, which is then read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      // Output is gathered before it is searched, because the line with the port may arrive split
      // over two chunks. It also goes into the error messages of a failed start.
      output += String(chunk);
      const found = /listening on http:\/\/[^:]+:(\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return {
    port,
    child,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      // A child that has already ended emits no second exit event, so waiting for one here would
      // hang.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Listening starts before the signal is sent, so the exit can't be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      await exited;
    },
  };
}

export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // The port is handed out only after the probing server has closed, so the caller can bind
      // it.
      server.close(() => resolve(port));
    });
  });
}
