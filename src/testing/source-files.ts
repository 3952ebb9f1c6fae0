// The repository's own files, for the tests that check what a text in one file says of another
// (the icons a template names, the recipe quoted at the top of admin-list.ts). The test runner is
// Node; the app's build has no Node types, so its file system is reached by name.

interface NodeFs {
  readdirSync(path: string, options: { recursive: true; encoding: 'utf8' }): string[];
  readFileSync(path: string, encoding: 'utf8'): string;
}

function nodeFs(): NodeFs {
  const node = (globalThis as { process?: { getBuiltinModule?(id: string): unknown } }).process;
  const fs = node?.getBuiltinModule?.('node:fs') as NodeFs | undefined;
  if (!fs) throw new Error('these tests read files: they run under Node 20.16 or newer');
  return fs;
}

/** A file by its path from the repository's root, where the tests run. */
export function sourceFile(path: string): string {
  return nodeFs().readFileSync(path, 'utf8');
}

/** The app's templates and code, tests left out. */
export function appSources(): string[] {
  return nodeFs()
    .readdirSync('src/app', { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(html|ts)$/.test(file) && !file.endsWith('.test.ts'))
    .map((file) => sourceFile(`src/app/${file}`));
}
