/*
 * Reads the sources under src as text and fails when a folder listed in FORBIDDEN imports from a
 * layer above it. The offending pairs of file and target are compared with an empty list, so a
 * failure names them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.resolve(import.meta.dirname, '../src');

/** Each folder and the folders it must never import from (those above it). */
const FORBIDDEN: Record<string, readonly string[]> = {
  domain: ['auth', 'repositories', 'db', 'routes', 'plugins', 'schemas', 'pictures'],
  db: ['auth', 'repositories', 'routes', 'plugins'],
  repositories: ['auth', 'routes', 'plugins'],
  auth: ['routes', 'plugins'],
  schemas: ['auth', 'repositories', 'db', 'routes', 'plugins'],
};

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Matches only single-quoted relative paths after from, so packages are passed over. In
  // domain/a.ts, '../db/x.ts' becomes db/x.ts, whose first segment is the folder the test looks
  // for.
  return [...text.matchAll(/from '(\.[^']+)'/g)].map((m) =>
    path.relative(src, path.resolve(path.dirname(file), m[1]!)),
  );
}

describe('server layers', () => {
  it.each(Object.entries(FORBIDDEN))(
    '%s imports nothing from a layer above it',
    (folder, above) => {
      const dir = path.join(src, folder);
      const wrong = readdirSync(dir, { recursive: true, encoding: 'utf8' })
        .filter((name) => name.endsWith('.ts'))
        .flatMap((name) =>
          importsOf(path.join(dir, name))
            .filter((target) => above.includes(target.split(path.sep)[0]!))
            .map((target) => `${folder}/${name} → ${target}`),
        );
      expect(wrong).toEqual([]);
    },
  );
});
