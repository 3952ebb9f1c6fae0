/*
 * Pins the notice shown after mailing statements, from none queued to some left out, and the life
 * of a request key.
 */
import { NO_STATEMENTS_TO_MAIL, RequestKey, statementsMailedText } from './statement-mail';

describe('statements by e-mail', () => {
  it.each([
    [{ queued: 0, skipped: [] }, NO_STATEMENTS_TO_MAIL],
    [{ queued: 1, skipped: [] }, '1 statement will be e-mailed.'],
    [
      {
        queued: 3,
        skipped: [
          { customerid: 5, name: 'Yara Young', reason: 'no e-mail address' },
          { customerid: 6, name: 'Noah Newman', reason: 'not an e-mail address: "noah@"' },
        ],
      },
      '3 statements will be e-mailed. Not e-mailed: Yara Young (no e-mail address), ' +
        'Noah Newman (not an e-mail address: "noah@").',
    ],
  ])('says what "E-mail all statements" queued and left out', (answer, text) => {
    // Singular, plural and the list of customers left out each have a case.
    expect(statementsMailedText(answer)).toBe(text);
  });

  it('sends a request again under its key until answered, then a new one under a new key', () => {
    const keys = new RequestKey();
    const first = keys.for('4 december');
    expect(keys.for('4 december')).toBe(first);
    // Only one request is pending at a time, so asking for November drops December's key.
    const otherMonth = keys.for('4 november');
    expect(otherMonth).not.toBe(first);
    // The same request after an answer must not reuse its key.
    keys.answered();
    expect(keys.for('4 november')).not.toBe(otherMonth);
  });
});
