/** The account a holder serves: the signed-in user id (null when signed out) and the session epoch. */
export interface AccountPair {
  readonly userId: number | null;
  readonly epoch: number;
}

export function sameAccount(a: AccountPair | null, b: AccountPair | null): boolean {
  if (a === null || b === null) return a === b;
  return a.userId === b.userId && a.epoch === b.epoch;
}
