// What the customer type editor sends, and how the list words a type's flag.

import { CustomerType, CustomerTypeRequest } from '../services/models';

export type TypeStatus = 'active' | 'inactive';

/** The "Status" choices: text and value. */
export const STATUS_CHOICES: readonly { text: string; value: TypeStatus }[] = [
  { text: 'Active', value: 'active' },
  { text: 'InActive', value: 'inactive' },
];

export interface TypeForm {
  description: string;
  status: TypeStatus | null;
  /** The members' credit limit when they have none of their own; null for none. */
  defaultLimit?: number | null;
}

/**
 * The record "Save" sends, or null when the description or the status is missing (the dialog
 * then does nothing). An edited type carries its id, so the server changes it rather than
 * adding a second one beside it.
 */
export function customerTypeRecord(
  form: TypeForm,
  vendorId: number,
  savedBy: string | null,
  id?: number,
): CustomerTypeRequest | null {
  if (form.description.trim() === '' || form.status === null) return null;
  const limit = form.defaultLimit;
  if (limit !== undefined && limit !== null && !(Number.isFinite(limit) && limit >= 0)) return null;
  return {
    ...(id !== undefined && id > 0 ? { id } : {}),
    vendorid: vendorId,
    shortcode: null,
    description: form.description,
    createby: savedBy,
    active: form.status === 'active',
    ...(form.defaultLimit === undefined ? {} : { default_limit: form.defaultLimit }),
  };
}

/** The list's "Status" cell: empty when the server gives no flag. */
export function statusText(type: CustomerType): string {
  const active = type.active;
  if (active === true || active === 1 || active === 'true') return 'Active';
  if (active === false || active === 0 || active === 'false') return 'Inactive';
  return '';
}
