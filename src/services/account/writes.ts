// The signed-in account of this device: sign-in state, sign-in, sign-up, sign-out and password.
import type { Uses } from '@/backend';
import { log } from '@/platform/log';

import { createUserWrites, type UserWritesBackend } from '../users/writes';

export type AccountWritesBackend = Uses<
  | 'createUserWithEmailAndPassword'
  | 'signInWithEmailAndPassword'
  | 'signOut'
  | 'sendPasswordResetEmail'
  | 'sendEmailVerification'
  | 'EmailAuthProvider'
  | 'reauthenticateWithCredential'
  | 'updatePassword',
  'auth'
>;

export function createAccountWrites(backend: AccountWritesBackend & UserWritesBackend) {
  const userProfiles = createUserWrites(backend);
  const {
    auth,
    createUserWithEmailAndPassword,
    signInWithEmailAndPassword,
    signOut,
    sendPasswordResetEmail,
    sendEmailVerification,
    EmailAuthProvider,
    reauthenticateWithCredential,
    updatePassword,
  } = backend;

  return {
    async signIn(email: string, password: string): Promise<void> {
      await signInWithEmailAndPassword(auth, email, password);
    },
    /** Creates the account, which signs it in here, and writes its "user" profile. */
    async signUp(email: string, password: string, name: string): Promise<void> {
      const { user } = await createUserWithEmailAndPassword(auth, email, password);
      await userProfiles.createSignupProfile(user.uid, email, name);
      // Not waited for: the new family's own registration and dashboard need no proven address.
      sendEmailVerification(user).catch((error) => log.warn('Error sending verification email:', error));
    },
    /** Sends the signed-in account another verification link. */
    async sendVerificationEmail(): Promise<void> {
      if (auth.currentUser) await sendEmailVerification(auth.currentUser);
    },
    async signOut(): Promise<void> {
      await signOut(auth);
    },
    /** Re-authenticates the signed-in account with its current password, then sets the new one. */
    async changePassword(email: string, currentPassword: string, newPassword: string): Promise<void> {
      const account = auth.currentUser;
      if (!account) throw new Error('No authenticated user found.');
      await reauthenticateWithCredential(account, EmailAuthProvider.credential(email, currentPassword));
      await updatePassword(account, newPassword);
    },
    async sendPasswordReset(email: string): Promise<void> {
      await sendPasswordResetEmail(auth, email);
    },
  };
}

export type AccountWrites = ReturnType<typeof createAccountWrites>;
