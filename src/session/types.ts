export type Role = 'admin' | 'coach' | 'user';

/** The signed-in person's `users` document as stored, with `uid` always the account's own. */
export type UserProfile = {
  uid: string;
  email?: string;
  name?: string;
  role?: string;
  studentId?: string;
  studentIds?: string[];
  coachId?: string;
  createdAt?: string;
  [field: string]: unknown;
};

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
