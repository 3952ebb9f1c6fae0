import { shownDay } from '../admin/calendar-date';
import { Vendor } from '../services/models';
import { typeCaption } from './vendor-form';

/** What a vendor row shows, lower case: the search looks at these and nothing else. */
function shownTexts(vendor: Vendor): string {
  return [
    vendor.id,
    vendor.vendor,
    vendor.type,
    typeCaption(vendor.type),
    vendor.currency,
    vendor.status,
    shownDay(vendor.startdate),
    shownDay(vendor.enddate),
  ]
    .filter((text) => text !== undefined && text !== null && text !== '')
    .join('\n')
    .toLowerCase();
}

/**
 * The vendor list keeps the rows whose shown texts hold the search text, case ignored. Unlike
 * the other lists it ignores the fields it does not show: a vendor record has many (addresses,
 * e-mails, terms) and "a" would otherwise keep every vendor.
 */
export function searchVendors(
  vendors: readonly Vendor[] | null | undefined,
  searchText: string | null | undefined,
): readonly Vendor[] {
  if (!vendors) return [];
  const needle = (searchText ?? '').trim().toLowerCase();
  if (!needle) return vendors;
  return vendors.filter((vendor) => shownTexts(vendor).includes(needle));
}
