/*
 * Writes a tiny made-up build into a temporary folder and checks which of its files count towards
 * each first screen, and with how many bytes. The files are written while the suite is being set
 * up, so both tests read the same folder, which is removed after the last one.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { firstScreens, withImports } from './first-screen-budget.mjs';

describe('the first screens’ JavaScript', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'first-screen-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const write = (name: string, text: string) => writeFileSync(path.join(folder, name), text);

  // Minified the way the build writes them: every kind of static import, and lazy ones, whose
  // strings the chunk merging writes in backquotes.
  write('index.html', '<html><body><script src="main-A.js" type="module"></script></body></html>');
  write(
    'main-A.js',
    'import{a as b}from"./chunk-B.js";import"./chunk-C.js";export*from"./chunk-D.js";' +
      'var r=[{path:"company",loadComponent:()=>import("./chunk-E.js").then(e=>e.CompanyPage)},' +
      '{path:`login`,loadComponent:()=>import(`./chunk-F.js`).then(e=>e.LoginPage)},' +
      '{path:"home",loadComponent:()=>import("./chunk-G.js").then(e=>e.SalePage)}];',
  );
  // chunk-C.js is reached from here and from main-A.js, yet must count once.
  write('chunk-B.js', 'export{x as a}from"./chunk-C.js";');
  write('chunk-C.js', 'var x=1;export{x};');
  // The only way to chunk-H.js, so finding it shows that imports of imports are followed.
  write('chunk-D.js', 'import * as n from "./chunk-H.js";export var y=n;');
  write(
    'chunk-E.js',
    'import{a}from"./chunk-B.js";import{z}from"./chunk-I.js";export var CompanyPage=z;',
  );
  write('chunk-F.js', 'export var LoginPage=1;import("./chunk-G.js");');
  // Large, so that counting it by mistake would change the totals plainly.
  write('chunk-G.js', 'x'.repeat(5000));
  write('chunk-H.js', 'export var n=1;');
  write('chunk-I.js', 'export var z=1;');
  // Only the sizes of the copies are read, so they needn't be real compressed data.
  write('chunk-I.js.gz', 'zz');
  write('chunk-I.js.br', 'z');

  it('follows every static import, and no lazy one', () => {
    expect([...withImports(folder, 'main-A.js')].sort()).toEqual([
      'chunk-B.js',
      'chunk-C.js',
      'chunk-D.js',
      'chunk-H.js',
      'main-A.js',
    ]);
  });

  it('counts the start-up files with each screen’s own, by their copies where made', () => {
    const start = ['main-A.js', 'chunk-B.js', 'chunk-C.js', 'chunk-D.js', 'chunk-H.js'];
    // Adds up the files' own sizes, which is right for these names because none has a compressed
    // copy.
    const size = (names: string[]) =>
      names.reduce((total, name) => total + statSync(path.join(folder, name)).size, 0);
    // chunk-I.js counts as its two-byte gzip copy and its one-byte brotli one; chunk-G.js,
    // loaded later, not at all.
    const company = size([...start, 'chunk-E.js']);
    const login = size([...start, 'chunk-F.js']);
    // Five start-up files plus chunk-E.js and chunk-I.js make 7; chunk-B.js, imported again by
    // chunk-E.js, adds nothing. The login screen adds only chunk-F.js, making 6.
    expect(firstScreens(folder)).toEqual([
      { route: 'company', files: 7, bytes: company + 2, sent: company + 1 },
      { route: 'login', files: 6, bytes: login, sent: login },
    ]);
  });
});
