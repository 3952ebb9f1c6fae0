// Fails the build when a fresh tablet's first screen needs more JavaScript than the budget: the
// start-up files and the company or login screen's own, each with everything it imports, as the
// build's brotli copies, which the server sends (the file itself where it has none). Angular's own budgets count raw bytes
// of the start-up files only, which says little about what a tablet waits for.
//   node scripts/first-screen-budget.mjs [folder]   (default: dist/app/browser; after compress-app)
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** kB of brotli, 1 kB being 1,024 bytes as in the first-screen benchmark. */
export const BUDGET_KB = 120;

/** The screens a fresh tablet can open on. */
export const FIRST_SCREENS = ['company', 'login'];

// `import{a as b}from"./x.js"`, `import"./x.js"`, `export{a}from"./x.js"`, `export*from"./x.js"`;
// not `import("./x.js")`, which loads later, when asked.
const STATIC_IMPORT =
  /(?<![\w$.])(?:import|export)\s*(?:(?:\{[^}]*\}|\*(?:\s*as\s*[\w$]+)?|[\w$]+(?:\s*,\s*\{[^}]*\})?)\s*from\s*)?["']\.\/([\w.-]+\.m?js)["']/g;

/** The file and every file it imports, to the end, without the ones it only loads when asked. */
export function withImports(folder, file, found = new Set()) {
  if (found.has(file)) return found;
  found.add(file);
  const code = readFileSync(path.join(folder, file), 'utf8');
  for (const [, imported] of code.matchAll(STATIC_IMPORT)) withImports(folder, imported, found);
  return found;
}

/** The start-up script named by index.html. */
export function startScript(folder) {
  const html = readFileSync(path.join(folder, 'index.html'), 'utf8');
  const main =
    /<script[^>]+src="([\w.-]+\.js)"[^>]*type="module"|<script[^>]+type="module"[^>]+src="([\w.-]+\.js)"/.exec(
      html,
    );
  if (!main) throw new Error('index.html names no start-up module');
  return main[1] ?? main[2];
}

/**
 * The file the route `route` loads its screen from, found among the start-up files; its strings
 * in double quotes as esbuild writes them, or in backquotes as the chunk merging does.
 */
export function screenFile(folder, startFiles, route) {
  const load = new RegExp(
    `path:(["'\`])${route}\\1,loadComponent:\\(\\)=>import\\((["'\`])\\./([\\w.-]+\\.js)\\2\\)`,
  );
  for (const file of startFiles) {
    const found = load.exec(readFileSync(path.join(folder, file), 'utf8'));
    if (found) return found[3];
  }
  throw new Error(`no lazily loaded screen found for the route "${route}"`);
}

function copyBytes(folder, file, extension) {
  const full = path.join(folder, file);
  const copy = `${full}.${extension}`;
  return existsSync(copy) ? statSync(copy).size : statSync(full).size;
}

export const gzipBytes = (folder, file) => copyBytes(folder, file, 'gz');
export const brotliBytes = (folder, file) => copyBytes(folder, file, 'br');

/** Per first screen: how many files it needs, their gzip bytes and their brotli bytes (sent). */
export function firstScreens(folder) {
  const start = withImports(folder, startScript(folder));
  return FIRST_SCREENS.map((route) => {
    const files = [...withImports(folder, screenFile(folder, start, route), new Set(start))];
    const total = (size) => files.reduce((sum, file) => sum + size(folder, file), 0);
    return { route, files: files.length, bytes: total(gzipBytes), sent: total(brotliBytes) };
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const folder = path.resolve(process.argv[2] ?? path.join(root, 'dist', 'app', 'browser'));
  let over = false;
  const kB = (bytes) => (bytes / 1024).toFixed(1);
  for (const { route, files, bytes, sent } of firstScreens(folder)) {
    over ||= sent / 1024 > BUDGET_KB;
    console.log(
      `first screen /${route}: ${files} files, ${kB(sent)} kB brotli as sent, ${kB(bytes)} kB gzip` +
        ` (budget ${BUDGET_KB} kB brotli)`,
    );
  }
  if (over) {
    console.error(`the JavaScript of a first screen is over its budget of ${BUDGET_KB} kB brotli`);
    process.exitCode = 1;
  }
}
