/** An answer is a record only when it is a JSON object; null, numbers and lists are not. */
export function isRecord<T extends object>(answer: unknown): answer is T {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
}

/** The vendor editor writes flags as text, so the server may hand back either form. */
export function isTrue(flag: unknown): boolean {
  return flag === true || flag === 'true';
}
