/*
 * Compares a file's first bytes with the signature of the format its extension stands for. Only
 * the signature is read, so a match doesn't prove that the rest decodes.
 */
import type { PictureExtension } from './names.ts';

const startsWith = (bytes: Buffer, prefix: number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** Whether the bytes really are a picture of the kind the extension claims. */
export function bytesMatch(ext: PictureExtension, bytes: Buffer): boolean {
  switch (ext) {
    case 'png':
      return startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    case 'jpg':
    case 'jpeg':
      return startsWith(bytes, [0xff, 0xd8, 0xff]);
    case 'gif':
      return startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'));
    case 'webp':
      // Bytes 4 to 7 hold the RIFF size, which differs per file, so they are skipped.
      return startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8);
  }
}
