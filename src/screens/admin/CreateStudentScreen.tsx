/*
 * Registers a new student together with a login account. The form's values go to `submit`, which
 * uploads the photo, generates a password, builds the record and passes it on to the account
 * mutation. The upload comes first because the record carries the photo's URL. The result's status
 * decides whether a password is shown and mailed, and a failure at any step leaves the form open
 * with an error alert.
 */
import { useState } from 'react';

import { monthKey, toMillis } from '@/lib/dates';
import { generatePassword } from '@/lib/password';
import { withoutUndefined } from '@/lib/objects';
import type { AdminStackParamList, ScreenProps } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { NotificationService } from '@/services/notifications';
import type { StudentFields } from '@/services/students';
import { useCreateStudentAccountMutation, useUploadStudentPhotoMutation } from '@/state';

import { StudentForm, type StudentFormValues } from './StudentForm';

type Props = ScreenProps<AdminStackParamList, 'CreateStudent'>;

/** "VYN-" with the registration date's year and month and a hyphen: VYN-YYYYMM-. */
export function registrationPrefix(date: Date): string {
  // With a string pattern only the first hyphen is replaced, which is enough for a key such as
  // 2024-03: the prefix becomes VYN-202403-.
  return `VYN-${monthKey(date).replace('-', '')}-`;
}

/** Empty, or nothing beyond a prefix: the number is then generated. */
export const countsAsEmpty = (number: string) => number === '' || /^VYN-\d{6}-$/.test(number);

function initialValues(): StudentFormValues {
  // One Date serves the registration date and the number's prefix, so the two agree even when the
  // form opens at the turn of a month.
  const today = new Date();
  return {
    photo: null,
    fullName: '',
    dob: today,
    gender: 'Male',
    bloodGroup: null,
    registrationDate: today,
    guardianName: '',
    contactNumber: '',
    contactNumber2: '',
    email: '',
    address: '',
    registrationNumber: registrationPrefix(today),
    practiceDays: [],
    status: 'pending',
  };
}

export function CreateStudentScreen({ navigation }: Props) {
  // The initialiser runs on the first render only, so the defaults stay the same object when
  // `submitting` changes.
  const [defaults] = useState(initialValues);
  const [submitting, setSubmitting] = useState(false);
  const upload = useUploadStudentPhotoMutation();
  const createAccount = useCreateStudentAccountMutation();

  const submit = async (values: StudentFormValues) => {
    setSubmitting(true);
    try {
      // A failed upload throws here, before any account has been requested.
      const imageUrl = values.photo ? await upload.mutateAsync(values.photo) : '';
      const password = generatePassword();
      // VYN-202403- counts as empty and is generated, while VYN-202403-7 is kept as typed.
      const generated = countsAsEmpty(values.registrationNumber);
      const registrationTime = toMillis(values.registrationDate)!;
      // Keys set to undefined are dropped, so a blank second number, blood group or registration
      // number is absent from the record. The status is fixed here, whatever the form holds.
      const fields: StudentFields = withoutUndefined({
        fullName: values.fullName,
        dob: values.dob,
        gender: values.gender,
        guardianName: values.guardianName,
        contactNumber: values.contactNumber,
        contactNumber2: values.contactNumber2 || undefined,
        email: values.email,
        address: values.address,
        bloodGroup: values.bloodGroup ?? undefined,
        admissionDate: registrationTime,
        registrationDate: registrationTime,
        registrationNumber: generated ? undefined : values.registrationNumber,
        practiceDays: values.practiceDays,
        imageUrl,
        status: 'pending',
      });
      const result = await createAccount.mutateAsync({ email: values.email, password, fields });
      const reg = generated ? 'Auto-generated' : values.registrationNumber;
      let message: string;
      if (result.status === 'created') {
        message = `Student created successfully!\nReg No: ${reg}\nPassword: ${result.password}`;
        // Not awaited, so the success alert doesn't wait for the mail. `fields` has no number when
        // one is to be generated, hence the explicit empty string.
        NotificationService.sendRegistrationEmail(
          { ...fields, registrationNumber: generated ? '' : values.registrationNumber },
          result.password,
        );
      } else {
        // The student was attached to an account that already existed, so the password generated
        // above is neither shown nor mailed.
        message = `Student profile linked to existing user account.\nReg No: ${reg}`;
      }
      showAlert('Success', message, [{ text: 'OK', onPress: () => navigation.goBack() }]);
    } catch (error) {
      log.error('Create Student Error:', error);
      // Anything can be thrown, null included, so each read is optional, and an empty message
      // falls through to the general text.
      const e = error as { code?: string; message?: string } | null;
      showAlert(
        'Error',
        e?.code === 'auth/email-already-in-use'
          ? 'An authentication error occurred. Please try again.'
          : e?.message || 'Failed to create student.',
      );
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <StudentForm
      mode="create"
      defaultValues={defaults}
      numberFor={registrationPrefix}
      submitting={submitting}
      onSubmit={submit}
    />
  );
}
