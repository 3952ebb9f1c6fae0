/** Every database starts with it: the customer of all orders that aren't a member's. */
export const WALK_IN_CUSTOMER = 1;
/** As the first migration wrote it; no one can change that record. */
export const WALK_IN_NAMES = {
  firstname: 'Walk-in',
  lastname: 'Customer',
  preferredname: 'Walk-in',
};
