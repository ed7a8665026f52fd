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
  login(email: string, password: string): Promise<void>;
  signup(email: string, password: string, name: string): Promise<void>;
  logout(): Promise<void>;
};
