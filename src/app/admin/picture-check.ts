// What the server keeps as a picture, checked on the tablet before a record names the file: a
// record must never carry the name of a picture the server then refuses.
import { plainSentence } from '../services/plain-refusal';
import { UploadError } from '../platform/file-transfer';

/** The server's default upload limit (UPLOAD_MAX_BYTES). */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export const PICTURE_TOO_LARGE = `The picture is too large: at most ${PICTURE_MAX_BYTES / 1024 / 1024} MB.`;
export const NOT_A_PICTURE = 'This file is not a picture.';
/** After a failed upload whose reason the server did not give. */
export const PICTURE_NOT_SENT = 'The picture could not be sent, so it was not kept.';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The first bytes of each kind the server keeps, by the extensions it takes for it. */
const KINDS: readonly { extensions: readonly string[]; matches: (bytes: Uint8Array) => boolean }[] =
  [
    { extensions: ['png'], matches: (b) => startsWith(b, PNG) },
    { extensions: ['jpg', 'jpeg'], matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
    {
      extensions: ['gif'],
      matches: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')),
    },
    {
      extensions: ['webp'],
      matches: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8),
    },
  ];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
}

/** Why the server would refuse the file as a picture; null when it would keep it. */
export async function pictureProblem(
  file: Blob & { name: string },
  maxBytes = PICTURE_MAX_BYTES,
): Promise<string | null> {
  const extension = /\.([a-z]+)$/i.exec(file.name)?.[1]?.toLowerCase() ?? '';
  const kind = KINDS.find((candidate) => candidate.extensions.includes(extension));
  if (!kind) return NOT_A_PICTURE;
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  if (!kind.matches(head)) return NOT_A_PICTURE;
  return file.size > maxBytes ? PICTURE_TOO_LARGE : null;
}

/** A failed upload in plain words: the server's reason when it gave one. */
export function uploadFailureText(error: unknown): string {
  const failure = error as Partial<UploadError> | null;
  const status = failure?.http_status;
  const reason = serverReason(failure?.body);
  if (typeof status === 'number' && status >= 400 && status < 500 && reason) {
    return `The picture was not kept: ${reason.charAt(0).toLowerCase()}${reason.slice(1)}`;
  }
  return status === 413 ? PICTURE_TOO_LARGE : PICTURE_NOT_SENT;
}

function serverReason(body: string | null | undefined): string | null {
  try {
    const message = (JSON.parse(body ?? '') as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? plainSentence(message) : null;
  } catch {
    // Not the server's JSON: the plain texts say enough.
    return null;
  }
}
