// E-mail addresses as people type them: several separated by ";" or ",". The server checks them
// again; this is so the person typing learns at once which one is wrong.

import { Check } from '../admin/admin-editor';

const ADDRESS =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function splitAddresses(list: string | null | undefined): string[] {
  return (list ?? '')
    .split(/[;,]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export const isAddress = (text: string): boolean =>
  text.length <= 254 && ADDRESS.test(text) && !text.includes('..');

/** One notice per bad address of the list, naming the field and the address. */
export function badAddressNotices(field: string, list: string | null | undefined): string[] {
  return splitAddresses(list)
    .filter((address) => !isAddress(address))
    .map((address) => `${field}: "${address}" is not an e-mail address.`);
}

/** The same, as checks of an editor's "Save". */
export function addressChecks(field: string, list: string | null | undefined): Check[] {
  return badAddressNotices(field, list).map((notice) => [true, notice] as const);
}
