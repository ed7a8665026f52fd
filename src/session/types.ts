import type { UserProfile } from '@/services/users';

export type { Role, UserProfile } from '@/services/users';

export type SessionState = {
  user: UserProfile | null;
  role: string | null;
  isLoading: boolean;
  login(email: string, password: string): Promise<void>;
  signup(email: string, password: string, name: string): Promise<void>;
  logout(): Promise<void>;
};
