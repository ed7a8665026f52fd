// The signed-in account's own requests: its password and whether this device holds a sign-in.
import { useMutation } from '@tanstack/react-query';

import { useServices } from './services';

// The screens reach the session here, beside the account's own requests.
export { useSession } from '@/session';
export type { Role, SessionState, UserProfile } from '@/session';
export { areaOfRole } from '@/services/users';

/**
 * Changes the signed-in account's password after re-authenticating with the current one. Fails
 * with "No authenticated user found." when nobody is signed in on this device.
 */
export function useChangePasswordMutation() {
  const { account: AccountService } = useServices();
  return useMutation({
    mutationFn: (v: { email: string; currentPassword: string; newPassword: string }) =>
      AccountService.changePassword(v.email, v.currentPassword, v.newPassword),
  });
}

/** Asks the authentication service to send its password-reset e-mail. */
export function usePasswordResetMutation() {
  const { account: AccountService } = useServices();
  return useMutation({ mutationFn: (email: string) => AccountService.sendPasswordReset(email) });
}

/** Tells whether an account is signed in with the authentication service on this device. */
export function useHasSignedInAccount(): () => boolean {
  const { account } = useServices();
  return account.hasSignedInAccount;
}
