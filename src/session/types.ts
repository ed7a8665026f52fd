import type { UserProfile } from '@/services/users';

export type { Role, UserProfile } from '@/services/users';

export type SessionState = {
  user: UserProfile | null;
  role: string | null;
  isLoading: boolean;
  /** Whether the signed-in account has proven its e-mail address through the link mailed to it. */
  emailVerified: boolean;
  login(email: string, password: string): Promise<void>;
  signup(email: string, password: string, name: string): Promise<void>;
  logout(): Promise<void>;
  /** Mails the signed-in account a new verification link. */
  sendVerificationEmail(): Promise<void>;
  /** Asks the authentication service again whether the address is proven; resolves with the answer. */
  refreshEmailVerified(): Promise<boolean>;
};
