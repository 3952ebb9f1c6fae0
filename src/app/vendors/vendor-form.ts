// What the vendor editor decides, apart from the screen: its choices, the checks of "Save"
// and the record it sends.

import { Check, isMissing } from '../admin/admin-editor';
import { addressChecks } from '../services/mail-addresses';
import { Vendor } from '../services/models';

export const VENDOR_TYPES = [
  { code: 'REST', caption: 'Restaurant' },
  { code: 'CLUB', caption: 'CLUB' },
  { code: 'HOTE', caption: 'Hotel' },
] as const;

/** The two-factor choice is valued by text, which is how a chosen value travels. */
export const TWO_FACTOR_CHOICES = ['true', 'false'] as const;
export const SECTION_COUNTS = [1, 2, 3, 4, 5, 6] as const;
export const VENDOR_STATUSES = ['Active', 'Inactive'] as const;

/** The caption of a stored type code, or the code itself for one the list doesn't know. */
export function typeCaption(code: string | null | undefined): string | undefined {
  if (isMissing(code)) return undefined;
  return VENDOR_TYPES.find((type) => type.code === code)?.caption ?? code!;
}

/** The sale screen treats a vendor without a count as one section, so the editor shows 1. */
export function loadedSections(vendor: Vendor): number {
  const count = Number(vendor.posscreensections);
  return vendor.posscreensections === null || !Number.isInteger(count) || count < 1 ? 1 : count;
}

/** The checks of "Save", in the order they are made: nine fields, then each bad address. */
export function vendorChecks(draft: Partial<Vendor>): Check[] {
  return [
    [isMissing(draft.vendor), 'Please enter vendor name.'],
    [isMissing(draft.address), 'Please enter address.'],
    [isMissing(draft.city), 'Please enter city.'],
    [isMissing(draft.pin), 'Please enter PO Box.'],
    [isMissing(draft.phone), 'Please enter phone#.'],
    [isMissing(draft.email), 'Please enter email.'],
    [isMissing(draft.status), 'Please select status.'],
    [isMissing(draft.enddate), 'Please enter enddate.'],
    [isMissing(draft.type), 'Please enter vendor type.'],
    ...addressChecks('Support Email', draft.supportemail),
    ...addressChecks('Transaction Email CC', draft.ordercc),
    ...addressChecks('Transaction Email BCC', draft.orderbcc),
  ];
}

export interface VendorChoices {
  /** A value chosen in the dialog ("true"/"false"), or a loaded vendor's as it came. */
  twoFactor?: boolean | string | null;
  /** The chosen or loaded count; null when a new vendor's was never chosen. */
  sections: number | null;
  /** The stored name of the first chosen logo file. */
  logo?: string;
}

/** The draft's fields that travel, in the order sent, around the choices. */
const LEADING_FIELDS = ['vendor', 'address', 'city', 'pin', 'phone', 'email'] as const;
const TRAILING_FIELDS = [
  'supportemail',
  'ordercc',
  'orderbcc',
  'transubline',
  'transactionemails',
  'status',
  'startdate',
  'enddate',
] as const;

/**
 * The record "Save" sends: the id only for a stored vendor; a field never loaded or filled in
 * is left out, and so are the logo and two-factor value when none was chosen (the server then
 * keeps what it has). The section count always goes, null when none was chosen.
 */
export function vendorRecord(
  vendId: number | null | undefined,
  draft: Partial<Vendor>,
  choices: VendorChoices,
): Vendor {
  const record: Vendor = {};
  const copy = (keys: readonly (keyof Vendor)[]) => {
    for (const key of keys) if (key in draft) Object.assign(record, { [key]: draft[key] });
  };
  if (vendId && vendId > 0) record.id = vendId;
  copy(LEADING_FIELDS);
  if (choices.logo) record.logo = choices.logo;
  copy(['type', 'currency']);
  if (choices.twoFactor !== undefined && choices.twoFactor !== null) {
    record.twofactorauth = choices.twoFactor;
  }
  record.posscreensections = choices.sections;
  copy(TRAILING_FIELDS);
  record.terms = 'No Terms';
  return record;
}
