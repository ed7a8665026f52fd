/*
 * Collects a new coach's details in a validated form and creates the account from them. A picked
 * photo stays on the device as a local address until the form is submitted. Submitting runs the
 * schema, uploads the photo if there is one, generates a password, creates the account with the
 * coach's data, and shows the password in an alert whose OK button leaves the screen. A failure in
 * any of those steps is logged and shown, and the form stays open with what was typed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Controller } from 'react-hook-form';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { z } from 'zod';

import { Button, Screen, Text } from '@/components';
import { FormField, useZodForm } from '@/components/FormField';
import { formatShortDate } from '@/lib/dates';
import { generatePassword } from '@/lib/password';
import type { CoachesStackParamList, ScreenProps } from '@/navigation/types';
import { DateField } from '@/platform/DateField';
import { phoneError } from '@/lib/phone';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { pickSquarePhoto } from '@/platform/photoPicker';
import type { CoachData } from '@/services/coaches';
import { useCreateCoachAccountMutation, useUploadCoachPhotoMutation } from '@/state';
import { colors, layout } from '@/theme';

import { ChoiceChips } from './ChoiceChips';

type Props = ScreenProps<CoachesStackParamList, 'AddCoach'>;

/**
 * Both the schema and the chips read this list, so the form offers exactly the values it accepts.
 */
const GENDERS = ['Male', 'Female', 'Other'] as const;

/**
 * A thrown value need not be an `Error`: a plain string such as 'offline' is shown as it is,
 * instead of an undefined message.
 */
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

const REQUIRED = 'Please fill in all required fields (First Name, Last Name, Mobile, Email).';

// The required fields are asked for together; the mobile number's form is told under its field.
const addCoachSchema = z
  .object({
    firstName: z.string(),
    lastName: z.string(),
    mobile: z.string(),
    email: z.string(),
    gender: z.enum(GENDERS),
    dateOfJoining: z.date(),
  })
  .superRefine((v, ctx) => {
    // The issue sits on `root` because it belongs to no single field; the failure handler of
    // `submit` looks for it there. The number's form is checked only when all four texts are
    // filled in, so a form with a blank field gives one alert and no second complaint about the
    // mobile.
    if (!v.firstName || !v.lastName || !v.mobile || !v.email)
      ctx.addIssue({ code: 'custom', path: ['root'], message: REQUIRED });
    else {
      const problem = phoneError(v.mobile, true);
      if (problem) ctx.addIssue({ code: 'custom', path: ['mobile'], message: problem });
    }
  });

/** A new coach: account, coach record and profile; the generated password is shown once. */
export function AddCoachScreen({ navigation }: Props) {
  // The picked image's local address, used for the preview and as the upload's input; null means
  // that the coach is created without a picture.
  const [photo, setPhoto] = useState<string | null>(null);
  // One flag spans the upload and the account creation, which are separate mutations, so the
  // button stays disabled through the gap between them.
  const [saving, setSaving] = useState(false);
  const upload = useUploadCoachPhotoMutation();
  const createAccount = useCreateCoachAccountMutation();
  const { control, handleSubmit } = useZodForm(addCoachSchema, {
    defaultValues: {
      firstName: '',
      lastName: '',
      mobile: '',
      email: '',
      gender: 'Male',
      dateOfJoining: new Date(),
    },
  });

  const choosePhoto = async () => {
    const result = await pickSquarePhoto();
    // Cancelling or refusing permission leaves an earlier choice in place.
    if (result.status === 'picked') setPhoto(result.photo.uri);
  };

  // `handleSubmit` runs the schema first, then calls the first function with the checked values or
  // the second with the errors, so nothing is uploaded from an invalid form.
  const submit = handleSubmit(
    async ({ firstName, lastName, mobile, email, gender, dateOfJoining }) => {
      setSaving(true);
      try {
        // The upload comes first because its returned address goes into the coach's data. If it
        // fails, the error skips the rest and no account is created. Pressing the button again
        // repeats the whole sequence, with a new password.
        const imageUrl = photo ? await upload.mutateAsync(photo) : undefined;
        // Shown once in the alert below and kept nowhere else, not even in the log.
        const password = generatePassword();
        // The joining date is stored as milliseconds since 1970, the coach starts with no
        // students, and without a photo the `imageUrl` key is left out altogether rather than set
        // to undefined.
        const data: CoachData = {
          firstName,
          lastName,
          email,
          mobile,
          gender,
          dateOfJoining: dateOfJoining.getTime(),
          studentRegistrationNumbers: [],
          ...(imageUrl ? { imageUrl } : {}),
        };
        await createAccount.mutateAsync({ email, password, data });
        // Going back waits for OK, so the screen does not change while the password is still being
        // read.
        showAlert('Success', `Coach added successfully!\n\nGenerated Password: ${password}`, [
          { text: 'OK', onPress: () => navigation.goBack() },
        ]);
      } catch (error) {
        log.error('Error adding coach:', error);
        showAlert('Error', `Failed to add coach: ${errorMessage(error)}`);
      } finally {
        // Runs after success and failure alike; without it a failed attempt would leave the button
        // disabled and the form could not be sent again.
        setSaving(false);
      }
    },
    (errors) => {
      // Only the missing-fields issue has a `root` entry. A badly formed mobile number arrives
      // here without one, so no alert opens.
      if (errors.root?.message) showAlert('Error', errors.root.message);
    },
  );

  return (
    <Screen>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={photo ? 'Change Photo' : 'Add Photo'}
        onPress={() => void choosePhoto()}
        style={styles.photo}
      >
        {photo ? (
          <Image source={{ uri: photo }} style={styles.photoImage} testID="coach-photo" />
        ) : (
          <>
            <Ionicons name="camera" size={32} color={colors.textSecondary} />
            <Text preset="tiny" style={styles.photoText}>
              Add Photo
            </Text>
          </>
        )}
      </Pressable>

      <FormField control={control} name="firstName" label="First Name *" placeholder="Enter first name" />
      <FormField control={control} name="lastName" label="Last Name *" placeholder="Enter last name" />
      <FormField
        control={control}
        name="mobile"
        label="Mobile Number *"
        placeholder="Enter mobile number"
        keyboardType="phone-pad"
      />
      <FormField
        control={control}
        name="email"
        label="Email"
        placeholder="Enter email address"
        keyboardType="email-address"
        autoCapitalize="none"
      />

      <Controller
        control={control}
        name="gender"
        render={({ field }) => (
          <ChoiceChips
            label="Gender"
            options={GENDERS}
            value={field.value}
            onChange={field.onChange}
            labelOf={String}
          />
        )}
      />

      <Text preset="small" weight="medium" style={styles.label}>
        Date of Joining
      </Text>
      <View style={styles.date}>
        <Ionicons name="calendar-outline" size={20} color={colors.secondary} />
        <View style={styles.dateField}>
          <Controller
            control={control}
            name="dateOfJoining"
            render={({ field }) => (
              <DateField
                value={field.value}
                onChange={field.onChange}
                format={(d) => formatShortDate(d)}
                accessibilityLabel="Date of Joining"
                testID="date-of-joining"
              />
            )}
          />
        </View>
      </View>

      <Button
        title="Add Coach"
        onPress={() => void submit()}
        loading={saving}
        disabled={saving}
        style={styles.submit}
        testID="add-coach-submit"
      />
    </Screen>
  );
}

/**
 * The photo's radius of 55 is half its 110 side, which makes the button a circle; `overflow:
 * 'hidden'` cuts the square picture to that shape.
 */
const styles = StyleSheet.create({
  photo: {
    alignSelf: 'center',
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: colors.lightGray,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: layout.spacing.lg,
  },
  photoImage: { width: '100%', height: '100%' },
  photoText: { marginTop: layout.spacing.xs },
  label: { marginBottom: layout.spacing.xs + 2 },
  date: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.sm,
    marginBottom: layout.spacing.lg,
  },
  dateField: { flex: 1 },
  submit: { marginTop: layout.spacing.sm },
});
