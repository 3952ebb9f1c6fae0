// Who signs in and what a token allows: shared by auth (the policy) and repositories (the
// rows), so it sits below both.

export type Role = 'SADM' | 'ADM' | 'AGT' | 'MEM';
export const ROLES: readonly Role[] = ['SADM', 'ADM', 'AGT', 'MEM'];

/**
 * "signin" tokens only let a user with no PIN yet set a first one. "orders" tokens only send
 * orders, for their own account: a tablet holds one per sign-in so that orders it could not
 * send yet still go out after that session has ended.
 */
export type Scope = 'full' | 'signin' | 'orders';

/** Members sign in as customer records, staff as user accounts. */
export type PrincipalKind = 'user' | 'member';

export interface Principal {
  kind: PrincipalKind;
  id: number;
  vendorid: number;
  role: Role;
  login: string;
  scope: Scope;
}

/** The account's key in the record of wrong PINs. */
export const principalKey = (kind: PrincipalKind, id: number) => `${kind}:${id}`;
