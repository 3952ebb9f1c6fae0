// Addresses go into mail headers: a line break or a bracket in one could add a header or a
// recipient of the sender's choosing, so only plain addresses pass, and subjects stay one line.

/** A plain address: local part without spaces, quotes or brackets; a dotted domain. */
const ADDRESS =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** Splits a list as people type it: ";" or "," between addresses, spaces around them. */
export function splitAddresses(list: string | null | undefined): string[] {
  return (list ?? '')
    .split(/[;,]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export const isAddress = (text: string) =>
  text.length <= 254 && ADDRESS.test(text) && !text.includes('..');

/** One message per bad address of a list, in plain words; none when all are fine. */
export function addressProblems(field: string, list: string | null | undefined): string[] {
  return splitAddresses(list)
    .filter((address) => !isAddress(address))
    .map((address) => `${field}: "${printable(address)}" is not an e-mail address`);
}

/** Control characters (CR, LF, NUL, …) break a header; a subject must be one plain line. */
export function subjectProblem(subject: string): string | undefined {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(subject)) {
    return 'subject: line breaks and control characters are not allowed';
  }
  if (subject.length > 998) return 'subject: at most 998 characters';
  return undefined;
}

/** What to show of a bad address: control characters made visible, never passed through. */
function printable(text: string) {
  // eslint-disable-next-line no-control-regex
  const shown = text.replace(/[\u0000-\u001f\u007f]/g, (c) =>
    c === '\r' ? '\\r' : c === '\n' ? '\\n' : '?',
  );
  return shown.length > 80 ? `${shown.slice(0, 77)}...` : shown;
}
