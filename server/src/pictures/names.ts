import { badRequest } from '../errors.ts';

export const PICTURE_TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
export type PictureExtension = keyof typeof PICTURE_TYPES;

/**
 * A picture name is one plain file name with a picture extension: no folder part, no hidden
 * file, nothing a browser could take for a page or a script.
 */
export function pictureExtension(name: string): PictureExtension | null {
  if (name.length === 0 || name.length > 200) return null;
  const control = [...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  if (control || /[/\\]/.test(name) || name.startsWith('.') || name.includes('..')) {
    return null;
  }
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase();
  return ext && ext in PICTURE_TYPES ? (ext as PictureExtension) : null;
}

/** Empty means "no picture"; anything else must be a safe picture name. */
export function checkPictureField(name: string | null | undefined): string | null {
  if (name === undefined || name === null || name.trim() === '') return null;
  if (!pictureExtension(name))
    throw badRequest('picture name must be a plain .png, .jpg, .gif or .webp file name');
  return name;
}
