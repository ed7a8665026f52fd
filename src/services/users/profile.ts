// The `users` profile and the roles. Free of imports, so the local server's access rules share it.

export const ROLES = ['admin', 'coach', 'user'] as const;
export type Role = (typeof ROLES)[number];

/**
 * The area a signed-in person's stored role opens: "admin" and "coach" their own, and any other,
 * empty or missing role the student portal, as "user".
 */
export function areaOfRole(stored: unknown): Role {
  return stored === 'admin' || stored === 'coach' ? stored : 'user';
}

/** The signed-in person's `users` document as stored, with `uid` always the account's own. */
export type UserProfile = {
  uid: string;
  email?: string;
  name?: string;
  role?: Role | string;
  studentId?: string;
  studentIds?: string[];
  coachId?: string;
  createdAt?: string;
  unreadable?: boolean;
  [field: string]: unknown;
};
