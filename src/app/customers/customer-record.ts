// What the customer editor checks and sends, apart from the screen: the editor keeps the form
// in signals and hands it here on "Save".

import { Check, isMissing, pick } from '../admin/admin-editor';
import { addressChecks } from '../services/mail-addresses';
import { Customer } from '../services/models';

/** The form as the editor holds it. */
export interface CustomerForm {
  /** The loaded record and what was typed over it; a field never filled is absent. */
  fields: Partial<Customer>;
  /** A new customer's "Is Member!" box: 1 ticked, 0 not. */
  memberMark: 0 | 1;
  /** The PIN field's text; undefined until something is typed into it. */
  pin: string | undefined;
}

/** Who saves, for which vendor, and whether the company signs members in with a PIN. */
export interface SaveContext {
  vendorId: number;
  savedBy: string | null;
  pinAsked: boolean;
}

export const PIN_LENGTH = 4;

/** The server sends 0 or 1; older records may carry true. */
export function isMemberRecord(customer: Partial<Customer>): boolean {
  return customer.ismember === true || customer.ismember === 1;
}

/** What the field may hold: digits only, at most four of them. */
export function pinInput(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '').slice(0, PIN_LENGTH);
}

/**
 * A PIN goes as a number, so "12" would arrive as 0012 and the member could never sign in with
 * what was typed; it is refused here instead.
 */
function pinCheck(form: CustomerForm, shown: boolean): Check {
  const typed = shown && !isMissing(form.pin);
  return [typed && !/^\d{4}$/.test(form.pin ?? ''), 'Please enter a 4 digit PIN.'];
}

/** Empty is no limit of its own; else an amount of at least 0 with at most two decimals. */
function limitCheck(fields: Partial<Customer>): Check {
  const limit = fields.credit_limit;
  const wrong =
    limit !== undefined &&
    limit !== null &&
    !(
      Number.isFinite(limit) &&
      limit >= 0 &&
      Math.abs(limit * 100 - Math.round(limit * 100)) < 1e-6
    );
  return [wrong, 'Please enter a credit limit of at least 0 with at most two decimals.'];
}

/** The checks of "Save" for a new customer, in the order they are made. */
export function newCustomerChecks(form: CustomerForm, context: SaveContext): Check[] {
  const { fields, memberMark } = form;
  const member = memberMark === 1;
  return [
    [isMissing(fields.firstname), 'Please enter firstname.'],
    [isMissing(fields.lastname), 'Please enter lastname.'],
    [isMissing(fields.preferredname), 'Please enter preferredname.'],
    [isMissing(fields.phone), 'Please enter phone.'],
    [isMissing(fields.email), 'Please enter email.'],
    ...addressChecks('Email', fields.email),
    [member && isMissing(fields.tpcode), 'Please enter member#'],
    [member && isMissing(fields.type), 'Please select member type'],
    pinCheck(form, member && context.pinAsked),
    limitCheck(fields),
  ];
}

/** An existing customer is saved as it stands; only a PIN typed in is looked at. */
export function changedCustomerChecks(
  form: CustomerForm,
  loaded: Partial<Customer>,
  context: SaveContext,
): Check[] {
  return [
    ...addressChecks('Email', form.fields.email),
    pinCheck(form, isMemberRecord(loaded) && context.pinAsked),
    limitCheck(form.fields),
  ];
}

/** The PIN as the server takes it, when the field is shown and holds digits. */
function pinOf(form: CustomerForm, shown: boolean): Partial<Customer> {
  return shown && !isMissing(form.pin) ? { pin: Number(form.pin) } : {};
}

/** The record a new customer is added with; the member fields only while the box is ticked. */
export function newCustomerRecord(form: CustomerForm, context: SaveContext): Customer {
  const { fields, memberMark } = form;
  const member = memberMark === 1;
  return {
    ...pick(fields, 'firstname', 'lastname', 'preferredname', 'dob', 'phone', 'email'),
    vendorid: context.vendorId,
    ismember: memberMark,
    ...(member ? pick(fields, 'tpcode', 'type') : {}),
    ...pick(fields, 'credit_limit'),
    createby: context.savedBy ?? undefined,
    ...pinOf(form, member && context.pinAsked),
  };
}

/**
 * The record an existing customer is changed with: membership and member number as loaded,
 * whatever the form holds, since they are fixed once the customer exists.
 */
export function changedCustomerRecord(
  id: number,
  loaded: Partial<Customer>,
  form: CustomerForm,
  context: SaveContext,
): Customer {
  const { fields } = form;
  return {
    id,
    ...pick(fields, 'firstname', 'lastname', 'preferredname', 'dob', 'phone', 'email'),
    vendorid: context.vendorId,
    ...pick(loaded, 'ismember', 'tpcode'),
    ...pick(fields, 'type', 'credit_limit'),
    createby: context.savedBy ?? undefined,
    ...pinOf(form, isMemberRecord(loaded) && context.pinAsked),
  };
}

/** "Contact :" followed by the names as they stand. */
export function contactTitle(fields: Partial<Customer>): string {
  return `Contact : ${fields.firstname ?? ''} ${fields.lastname ?? ''}`;
}

/** A picked date of birth as the server stores it: the calendar date alone. */
export function dateOfBirth(picked: string | null | undefined): string | undefined {
  const match = /^(\d{4}-\d{2}-\d{2})/.exec(picked ?? '');
  return match ? match[1] : undefined;
}

/**
 * A date of birth as the list shows it, "MM/dd/y", read from the text's calendar day: a birthday
 * stored as midnight UTC is still that day on a tablet west of UTC. Not a date: the text itself.
 */
export function listedBirthDate(dob: string | null | undefined): string {
  if (!dob) return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(dob);
  return match ? `${match[2]}/${match[3]}/${Number(match[1])}` : dob;
}
