/*
 * Feeds hand-built forms to the check and record functions and compares the notice or record that
 * comes back, with no screen or server involved. Both paths of "Save" are covered: a new customer,
 * whose membership comes from the form's mark, and an existing one, whose membership comes from
 * the loaded record. Checks are judged by the first one that fails, records by their fields and,
 * for a new customer, also by key order. The last group covers the small text conversions for
 * title, PIN and date of birth.
 */
import { Customer } from '../services/models';
import {
  CustomerForm,
  SaveContext,
  changedCustomerChecks,
  changedCustomerRecord,
  contactTitle,
  dateOfBirth,
  newCustomerChecks,
  newCustomerRecord,
  pinInput,
  listedBirthDate,
} from './customer-record';

/**
 * The PIN is asked for by default; cases without it spread this context and turn pinAsked off.
 */
const club: SaveContext = { vendorId: 2, savedBy: '9001', pinAsked: true };
/**
 * The five fields a new customer must fill. A case spreads them and spoils one, so the notice it
 * gets can be traced to that field. There is no tpcode or type, so ticking the member mark on
 * these alone stops at "Please enter member#".
 */
const names = {
  firstname: 'Ada',
  lastname: 'Lovelace',
  preferredname: 'Ada',
  phone: '555-0100',
  email: 'ada@example.com',
};

/**
 * Leaving pin out gives undefined, the state of a PIN field nobody has typed into; '' stands for
 * one typed and emptied again.
 */
function form(fields: Partial<Customer>, memberMark: 0 | 1 = 0, pin?: string): CustomerForm {
  return { fields, memberMark, pin };
}

/** The notice of the first failing check, as the editor shows it; null when all pass. */
function firstFailure(checks: readonly (readonly [boolean, string])[]): string | null {
  // The position in the array decides: with first name and e-mail both missing, the firstname row
  // comes first and its notice wins.
  return checks.find(([fails]) => fails)?.[1] ?? null;
}

describe('the checks of a new customer', () => {
  // Each row holds a title, a form and the expected notice, null meaning that every check passes.
  // Rows for a non-member show that the member checks are skipped: a one-digit PIN with mark 0
  // raises nothing.
  it.each([
    ['nothing filled', form({}), 'Please enter firstname.'],
    [
      'a first name typed and deleted',
      form({ ...names, firstname: '' }),
      'Please enter firstname.',
    ],
    ['no last name', form({ ...names, lastname: '' }), 'Please enter lastname.'],
    [
      'no preferred name',
      form({ ...names, preferredname: undefined }),
      'Please enter preferredname.',
    ],
    ['no phone', form({ ...names, phone: '' }), 'Please enter phone.'],
    ['no e-mail', form({ ...names, email: '' }), 'Please enter email.'],
    [
      'first name and e-mail missing',
      form({ ...names, firstname: '', email: '' }),
      'Please enter firstname.',
    ],
    ['a member without number or type', form(names, 1), 'Please enter member#'],
    ['a member without type', form({ ...names, tpcode: '2001' }, 1), 'Please select member type'],
    [
      'a member number emptied again',
      form({ ...names, tpcode: '', type: 'Gold' }, 1),
      'Please enter member#',
    ],
    [
      'a member with three PIN digits',
      form({ ...names, tpcode: '2001', type: 'Gold' }, 1, '123'),
      'Please enter a 4 digit PIN.',
    ],
    ['a member number and type, no PIN', form({ ...names, tpcode: '2001', type: 'Gold' }, 1), null],
    ['a member with a PIN', form({ ...names, tpcode: '2001', type: 'Gold' }, 1, '0420'), null],
    [
      'a member whose PIN was typed and emptied',
      form({ ...names, tpcode: '2001', type: 'Gold' }, 1, ''),
      null,
    ],
    ['not a member, member fields empty', form(names, 0, '1'), null],
    ['blanks are no name', form({ ...names, firstname: ' ' }), 'Please enter firstname.'],
    ['a blank last name', form({ ...names, lastname: '\t ' }), 'Please enter lastname.'],
  ])('%s: %s', (_case, filled, notice) => {
    expect(firstFailure(newCustomerChecks(filled, club))).toBe(notice);
  });

  // The same kind of short PIN fails in the table above; here pinAsked is false, so the PIN check
  // counts the field as not shown and lets "12" pass.
  it('leaves a short PIN alone where the company asks for none', () => {
    const member = form({ ...names, tpcode: '2001', type: 'Gold' }, 1, '12');
    expect(firstFailure(newCustomerChecks(member, { ...club, pinAsked: false }))).toBeNull();
  });
});

describe('the record of a new customer', () => {
  it('leaves out the member fields and the PIN of a customer who is not a member', () => {
    // Typed while the box was ticked, then unticked: hidden, so not sent.
    const record = newCustomerRecord(
      form({ ...names, tpcode: '7', type: 'Gold' }, 0, '1234'),
      club,
    );
    expect(record).toEqual({ ...names, vendorid: 2, ismember: 0, createby: '9001' });
    // toEqual overlooks keys whose value is undefined and the order of keys, so the key list is
    // compared as well. It proves that tpcode, type and pin are absent, and that an unfilled dob
    // adds no key.
    expect(Object.keys(record)).toEqual([
      'firstname',
      'lastname',
      'preferredname',
      'phone',
      'email',
      'vendorid',
      'ismember',
      'createby',
    ]);
  });

  it('sends a member with number, type, date of birth and the PIN as a number, in order', () => {
    const filled = { ...names, dob: '1990-05-01', tpcode: '2001', type: 'Gold' };
    const record = newCustomerRecord(form(filled, 1, '0420'), club);
    // Comparing the JSON text makes the order of the fields count, which toEqual would not. The
    // PIN "0420" passes the four-digit check as text and then goes through Number, so 420 is sent
    // without its leading zero.
    expect(JSON.stringify(record)).toBe(
      JSON.stringify({
        firstname: 'Ada',
        lastname: 'Lovelace',
        preferredname: 'Ada',
        dob: '1990-05-01',
        phone: '555-0100',
        email: 'ada@example.com',
        vendorid: 2,
        ismember: 1,
        tpcode: '2001',
        type: 'Gold',
        createby: '9001',
        pin: 420,
      }),
    );
  });

  // The first row is stopped by the context, the other two by an empty PIN field. In each case
  // pinOf returns an empty object, so the key itself is missing from the record.
  it.each([
    ['the company asks for no PIN', { ...club, pinAsked: false }, '1234'],
    ['no PIN was typed', club, undefined],
    ['the PIN was emptied again', club, ''],
  ])('sends no pin when %s', (_case, context, pin) => {
    const filled = { ...names, tpcode: '2001', type: 'Gold' };
    expect(newCustomerRecord(form(filled, 1, pin), context)).not.toHaveProperty('pin');
  });
});

describe('an existing customer', () => {
  // Stored with createby "demo", so a saved record carrying "9001" shows that the saver replaced
  // it.
  const loaded: Customer = {
    id: 41,
    vendorid: 2,
    ...names,
    dob: '1990-05-01',
    ismember: 1,
    tpcode: '1001',
    type: 'Gold',
    createby: 'demo',
  };

  it('is sent as loaded, with the type changed, the saver and its id', () => {
    const edited = form({ ...loaded, type: 'Silver', phone: '555-0199' });
    expect(changedCustomerRecord(41, loaded, edited, club)).toEqual({
      ...loaded,
      type: 'Silver',
      phone: '555-0199',
      createby: '9001',
    });
  });

  it('keeps membership and member number as loaded, whatever the form holds', () => {
    // The form contradicts the loaded record on both fixed fields: ismember 0 against 1 and tpcode
    // 9999 against 1001. The record must take both from the loaded side.
    const edited = form({ ...loaded, ismember: 0, tpcode: '9999' }, 0);
    const record = changedCustomerRecord(41, loaded, edited, club);
    expect(record).toMatchObject({ ismember: 1, tpcode: '1001' });
  });

  // Required fields are tested for new customers alone; the address, PIN and credit limit checks
  // still run here and have nothing to object to. The emptied first name must arrive as '', since
  // dropping the key would not tell the server that it was cleared.
  it('is saved without checks, even with every name emptied', () => {
    const emptied = form({ ...loaded, firstname: '', lastname: '', email: '' });
    expect(firstFailure(changedCustomerChecks(emptied, loaded, club))).toBeNull();
    expect(changedCustomerRecord(41, loaded, emptied, club)).toMatchObject({ firstname: '' });
  });

  it.each([
    ['a member, PIN typed', loaded, '9876', club, 9876],
    ['a member, nothing typed', loaded, undefined, club, undefined],
    [
      'a member, the company asks for none',
      loaded,
      '9876',
      { ...club, pinAsked: false },
      undefined,
    ],
    ['not a member', { ...loaded, ismember: 0, tpcode: null }, '9876', club, undefined],
  ])('%s: pin %s', (_case, record, pin, context, sent) => {
    // The member mark is 0 in every row, yet the first row still sends 9876: for an existing
    // customer the loaded record decides whether the PIN counts.
    const changed = changedCustomerRecord(41, record, form({ ...record }, 0, pin), context);
    expect(changed.pin).toBe(sent);
  });

  it('refuses a PIN that is not four digits', () => {
    expect(firstFailure(changedCustomerChecks(form(loaded, 0, '98'), loaded, club))).toBe(
      'Please enter a 4 digit PIN.',
    );
  });

  // The stored pin sits in both the loaded record and the form's fields, but the record is built
  // from named fields, and a PIN is taken from form.pin alone, which is undefined here.
  it('never sends a pin that came with the loaded record', () => {
    const withPin = { ...loaded, pin: 1234 };
    expect(changedCustomerRecord(41, withPin, form(withPin), club)).not.toHaveProperty('pin');
  });
});

describe('the editor texts', () => {
  // With no names two spaces follow the colon: one belongs to the prefix, the other separates the
  // two empty names.
  it.each([
    [{}, 'Contact :  '],
    [{ firstname: 'Ada' }, 'Contact : Ada '],
    [{ firstname: 'Ada', lastname: 'Lovelace' }, 'Contact : Ada Lovelace'],
  ])('%j is titled "%s"', (fields, title) => {
    expect(contactTitle(fields)).toBe(title);
  });

  // Non-digits are removed before the cut to four, so "-0.5" leaves "05" and a stray letter does
  // not use up a place.
  it.each([
    ['12a3', '123'],
    ['123456', '1234'],
    ['-0.5', '05'],
    [null, ''],
  ])('the PIN field turns "%s" into "%s"', (typed, kept) => {
    expect(pinInput(typed)).toBe(kept);
  });

  // Sending and listing differ on text that is not a date: "sometime" gives undefined to send but
  // is listed unchanged. A time after the day is cut off without any time zone conversion.
  it.each([
    ['1990-05-01', '1990-05-01', '05/01/1990'],
    ['2012-02-03T00:00:00.000Z', '2012-02-03', '02/03/2012'],
    ['', undefined, ''],
    [null, undefined, ''],
    ['sometime', undefined, 'sometime'],
  ])('a date of birth "%s" is sent as %s and listed as "%s"', (picked, sent, shown) => {
    expect(dateOfBirth(picked)).toBe(sent);
    expect(listedBirthDate(picked)).toBe(shown);
  });
});
