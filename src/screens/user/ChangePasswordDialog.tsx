/*
 * Asks for the current password and a new one twice, then has the signed-in account's password
 * changed. A submit passes through the schema first: a failed check ends in an alert, while valid
 * values go to save, which checks the e-mail and the account before it calls the mutation. Success
 * empties the form and closes the dialog; a failure leaves both as they were, so the person can
 * correct and retry.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { z } from 'zod';

import { Button, Dialog, Text } from '@/components';
import {
  alertFirstError,
  checkNewPassword,
  FormField,
  requireFilled,
  useZodForm,
} from '@/components/FormField';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { useChangePasswordMutation, useHasSignedInAccount } from '@/state';
import { colors, layout } from '@/theme';

/**
 * Serves as the form's starting values, as what reset returns to, and as the source of save's
 * parameter type, so a new field has to be added here as well as in the schema.
 */
const EMPTY = { currentPassword: '', newPassword: '', confirmPassword: '' };

// In this order: every field, then the repeat, then the length.
const changePasswordSchema = z
  .object({ currentPassword: z.string(), newPassword: z.string(), confirmPassword: z.string() })
  .superRefine((v, ctx) => {
    // Stopping here keeps a blank field from also raising the mismatch or length message.
    if (
      !requireFilled(
        v,
        ['currentPassword', 'newPassword', 'confirmPassword'],
        'Please fill in all fields.',
        ctx,
      )
    )
      return;
    checkNewPassword(
      { path: 'newPassword', value: v.newPassword, tooShort: 'Password must be at least 6 characters long.' },
      { path: 'confirmPassword', value: v.confirmPassword, mismatch: 'New passwords do not match.' },
      ctx,
    );
  });

/** The signed-in account's password change: the current one, then the new one twice. */
export function ChangePasswordDialog({
  visible,
  email,
  onClose,
}: {
  visible: boolean;
  email: string;
  onClose: () => void;
}) {
  const change = useChangePasswordMutation();
  // This hook hands back a function, so save asks about the account at the moment of submitting
  // and not as of the last render.
  const hasSignedInAccount = useHasSignedInAccount();
  const { control, handleSubmit, reset } = useZodForm(changePasswordSchema, { defaultValues: EMPTY });
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy is seen only after the next render. Two quick presses could
  // both find busy false, but the second finds running.current true and stops.
  const running = useRef(false);

  const save = async ({ currentPassword, newPassword }: typeof EMPTY) => {
    if (running.current) return;
    if (!email) {
      showAlert('Error', 'User email not found.');
      return;
    }
    // Set only after the e-mail check, whose early return lies outside the try and would leave the
    // lock on. From here each way out passes through finally.
    running.current = true;
    setBusy(true);
    try {
      if (!hasSignedInAccount()) {
        showAlert('Error', 'No authenticated user found.');
        return;
      }
      // Awaited so that the success alert, the reset and the closing happen only once the change
      // has gone through; a rejection skips all three.
      await change.mutateAsync({ email, currentPassword, newPassword });
      showAlert('Success', 'Password updated successfully.');
      // The values live in this component's form and not in the dialog, so hiding the dialog would
      // not clear the passwords by itself.
      reset(EMPTY);
      onClose();
    } catch (error) {
      log.error('Password Change Error:', error);
      // Anything can be thrown, so the code is read with optional chaining: null gives undefined
      // and falls through to the general message.
      const code = (error as { code?: unknown } | null)?.code;
      showAlert(
        'Error',
        code === 'auth/invalid-credential'
          ? 'Incorrect current password.'
          : String((error as Error)?.message),
      );
    } finally {
      // Also runs after the return for a missing account, so the button can be used again on each
      // path.
      running.current = false;
      setBusy(false);
    }
  };
  const submit = () => void handleSubmit(save, alertFirstError)();

  // Spread into all three fields, so one toggle shows or hides them together. The const assertion
  // keeps 'none' a literal type instead of widening it to string.
  const field = { secureTextEntry: !shown, autoCapitalize: 'none' } as const;
  return (
    <Dialog
      visible={visible}
      title="Change Password"
      onClose={onClose}
      closeButton
      testID="change-password-dialog"
    >
      <FormField
        control={control}
        name="currentPassword"
        label="Current Password"
        placeholder="Enter current password"
        {...field}
      />
      <FormField
        control={control}
        name="newPassword"
        label="New Password"
        placeholder="Enter new password"
        {...field}
      />
      <FormField
        control={control}
        name="confirmPassword"
        label="Confirm New Password"
        placeholder="Re-enter new password"
        {...field}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shown ? 'Hide Passwords' : 'Show Passwords'}
        onPress={() => setShown((s) => !s)}
        style={styles.toggle}
      >
        <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.primary} />
        <Text preset="small" weight="medium" color="ink.primary">
          {shown ? 'Hide Passwords' : 'Show Passwords'}
        </Text>
      </Pressable>
      <Button title="Update Password" onPress={submit} loading={busy} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.xs,
    marginBottom: layout.spacing.md,
  },
});
