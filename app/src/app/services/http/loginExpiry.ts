/**
 * One expired login leads to one sign-out, however many replies report it. The expiry is named
 * by the token the rejected request carried; storing a new login starts afresh.
 */
let claimedToken: string | null = null;

export const loginExpiry = {
  /** True for the first report of the expiry of `token`, false for every later one. */
  claim(token: string): boolean {
    if (claimedToken === token) return false;
    claimedToken = token;
    return true;
  },

  rearm(): void {
    claimedToken = null;
  },
};
