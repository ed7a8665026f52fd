import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type User,
} from '@/backend';
import { auth } from '@/config/firebase';
import { log } from '@/platform/log';

import { userProfiles } from './users';

/** The signed-in account of this device: sign-in state, sign-in, sign-up, sign-out and password. */
export const AccountService = {
  /** Reports the signed-in account at once and after every change; returns the function that ends it. */
  onSignInChange(receiver: (account: User | null) => void): () => void {
    return onAuthStateChanged(auth, receiver);
  },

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

  /** Asks the backend whether the signed-in account's address is proven by now. */
  async refreshEmailVerified(): Promise<boolean> {
    const account = auth.currentUser;
    if (!account) return false;
    await reload(account);
    // The rules read the address's proof from the sign-in's token, which a reload leaves as it was.
    if (account.emailVerified) await account.getIdToken(true);
    return account.emailVerified;
  },

  async signOut(): Promise<void> {
    await signOut(auth);
  },

  hasSignedInAccount(): boolean {
    return auth.currentUser !== null;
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
