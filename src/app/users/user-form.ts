// What the user editor decides, apart from the screen: the roles it offers, which vendors a
// super administrator may place a user in, the checks of "Save" and the record it sends.

import { Check, isMissing } from '../admin/admin-editor';
import { User, Vendor } from '../services/models';

export interface RoleChoice {
  code: string;
  caption: string;
}

const STAFF_ROLES: readonly RoleChoice[] = [
  { code: 'ADM', caption: 'Admin' },
  { code: 'AGT', caption: 'Agent' },
  { code: 'MEM', caption: 'Member' },
];

const SUPER_ROLE: RoleChoice = { code: 'SADM', caption: 'Super Admin' };

/** Only a super administrator may hand out its own role; a fresh list on every opening. */
export function rolesFor(signedInRole: string | null | undefined): RoleChoice[] {
  return signedInRole === 'SADM' ? [...STAFF_ROLES, SUPER_ROLE] : [...STAFF_ROLES];
}

/** The caption of a stored role, or the code itself for one the list doesn't know. */
export function roleCaption(code: string | null | undefined): string | undefined {
  if (isMissing(code)) return undefined;
  return [...STAFF_ROLES, SUPER_ROLE].find((role) => role.code === code)?.caption ?? code!;
}

/** Spellings of "switched off" that vendor records carry. */
const INACTIVE = new Set(['InActve', 'inactive', 'Inactive']);

/** The vendors a user may be placed in, in the server's order. */
export function activeVendors(vendors: readonly Vendor[] | null | undefined): Vendor[] {
  return (Array.isArray(vendors) ? vendors : []).filter(
    (vendor) => !INACTIVE.has(vendor.status ?? ''),
  );
}

/**
 * The checks of "Save", in the order they are made. Role and vendor are not checked: the
 * server refuses a user without a role.
 */
export function userChecks(form: Partial<User>): Check[] {
  return [
    [isMissing(form.login), 'Please enter login#.'],
    [isMissing(form.expirydate), 'Please select user expiry date.'],
    [isMissing(form.nickname), 'Please enter nickname.'],
  ];
}

/** The form's fields that travel, in the order sent. */
const SENT_FIELDS = ['login', 'nickname', 'expirydate', 'role', 'pin'] as const;

/**
 * The record "Save" sends: the id only when editing, the chosen vendor (a vendor picked in
 * the dialog as the text of its digits, an unchanged one as the number it was), and of the
 * form's fields those loaded or filled in.
 */
export function userRecord(
  userId: number | null | undefined,
  vendorId: number | string | null | undefined,
  form: Partial<User>,
): User {
  const record: User = {};
  if (userId) record.id = userId;
  if (vendorId !== null && vendorId !== undefined) record.vendorid = vendorId;
  for (const key of SENT_FIELDS) if (key in form) Object.assign(record, { [key]: form[key] });
  return record;
}
