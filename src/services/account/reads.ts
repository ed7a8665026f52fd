// The signed-in account of this device: sign-in state, sign-in, sign-up, sign-out and password.
import type { Uses, User } from '@/backend';

export type AccountReadsBackend = Uses<'onAuthStateChanged' | 'reload', 'auth'>;

export function createAccountReads(backend: AccountReadsBackend) {
  const { auth, onAuthStateChanged, reload } = backend;

  return {
    /** Reports the signed-in account at once and after every change; returns the function that ends it. */
    onSignInChange(receiver: (account: User | null) => void): () => void {
      return onAuthStateChanged(auth, receiver);
    },
    /** Asks the backend whether the signed-in account's address is proven by now. */
    async refreshEmailVerified(): Promise<boolean> {
      const account = auth.currentUser;
      if (!account) return false;
      await reload(account);
      // The rules read the address's proof from the sign-in's token, which a reload leaves as it was.
      if (account.emailVerified) await account.getIdToken(true);
      return account.emailVerified;
    },
    hasSignedInAccount(): boolean {
      return auth.currentUser !== null;
    },
  };
}

export type AccountReads = ReturnType<typeof createAccountReads>;
