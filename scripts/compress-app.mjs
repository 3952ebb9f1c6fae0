// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, so the
// server sends them as they are instead of compressing on every request.
//   node scripts/compress-app.mjs [folder]      (default: dist/app/browser)
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folder = path.resolve(process.argv[2] ?? path.join(root, 'dist', 'app', 'browser'));

// Pictures and fonts are compressed already; only texts gain.
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|map|ico)$/;
// Below this a copy saves less than its own headers cost.
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

const made = { files: 0, bytes: 0, br: 0, gz: 0 };
for await (const file of files(folder)) {
  if (!TEXT.test(file)) continue;
  // Left over from an earlier build into the same folder, they could go stale.
  await rm(`${file}.br`, { force: true });
  await rm(`${file}.gz`, { force: true });
  if ((await stat(file)).size < MIN_BYTES) continue;
  const bytes = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  await writeFile(`${file}.br`, br);
  await writeFile(`${file}.gz`, gz);
  made.files++;
  made.bytes += bytes.length;
  made.br += br.length;
  made.gz += gz.length;
}
const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
console.log(
  `compressed ${made.files} files of ${path.relative(root, folder) || '.'}: ${kB(made.bytes)}` +
    ` → brotli ${kB(made.br)}, gzip ${kB(made.gz)}`,
);
