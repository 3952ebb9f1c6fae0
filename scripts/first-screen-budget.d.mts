// Types of first-screen-budget.mjs for its test.
export const BUDGET_KB: number;
export const FIRST_SCREENS: string[];
/**
 * `found` is added to and returned; files already in it are neither read nor followed again.
 */
export function withImports(folder: string, file: string, found?: Set<string>): Set<string>;
export function startScript(folder: string): string;
/**
 * Throws when none of `startFiles` lazily loads a screen for `route`.
 */
export function screenFile(folder: string, startFiles: Iterable<string>, route: string): string;
export function gzipBytes(folder: string, file: string): number;
export function brotliBytes(folder: string, file: string): number;
export function firstScreens(
  folder: string,
): { route: string; files: number; bytes: number; sent: number }[];
