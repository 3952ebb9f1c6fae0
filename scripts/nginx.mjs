// Runs the repository's nginx configuration (deploy/nginx-tarvik.conf) as it is, but for the
// upstreams, the port and the log folder, which the caller names: for the tests and the load
// test of several server processes behind nginx.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const nginxBinary = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find(
  (file) => spawnSync(file, ['-v']).status === 0,
);

export async function startNginx(dir, port, upstreams, { workers = 2 } = {}) {
  if (!nginxBinary) throw new Error('no nginx: apt-get install nginx');
  mkdirSync(dir, { recursive: true });
  const shipped = readFileSync(path.join(root, 'deploy', 'nginx-tarvik.conf'), 'utf8');
  let first = true;
  const site = shipped
    // The shipped upstream lines give way to the caller's processes.
    .replace(/^\s*server 127\.0\.0\.1:\d+ .*;\n/gm, () => {
      if (!first) return '';
      first = false;
      return upstreams
        .map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;\n`)
        .join('');
    })
    .replace(/listen 80;/, `listen 127.0.0.1:${port} backlog=4096;`)
    .replaceAll('/var/log/nginx/', `${dir}/`);
  writeFileSync(path.join(dir, 'site.conf'), site);
  const temp = (name) => `${name}_temp_path ${dir}/${name};`;
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      // As root the workers would be "nobody", who can't write this folder.
      process.getuid?.() === 0 ? 'user root;' : '',
      'daemon off;',
      `worker_processes ${workers};`,
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 4096; }',
      'http {',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
      `include ${dir}/site.conf;`,
      '}',
    ].join('\n'),
  );
  const child = spawn(nginxBinary, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${output}`);
    const up = await fetch(`http://127.0.0.1:${port}/api/login/findCompany?company=1`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) throw new Error(`nginx did not answer: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    accessLog: () => readFileSync(path.join(dir, 'tarvik-access.log'), 'utf8'),
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGQUIT');
      await exited;
    },
  };
}
