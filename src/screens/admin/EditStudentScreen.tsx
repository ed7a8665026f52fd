/*
 * Edits an existing student: the record is loaded by the route's id, turned into form values by
 * `valuesOf`, and written back as a partial update on submit. The outer component deals with
 * loading and a missing record, so the inner one mounts with a student at hand and can take its
 * starting values from it. A new photo is uploaded before the update, which carries its URL.
 */
import { useState } from 'react';

import { EmptyState, Screen } from '@/components';
import { toMillis } from '@/lib/dates';
import { withoutUndefined } from '@/lib/objects';
import type { AdminStackParamList, ScreenProps } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import type { Student, StudentFields } from '@/services/students';
import { useStudentQuery, useUpdateStudentMutation, useUploadStudentPhotoMutation } from '@/state';

import { StudentForm, type StudentFormValues } from './StudentForm';

type Props = ScreenProps<AdminStackParamList, 'EditStudent'>;

/** A stored date as the form holds it: missing → now, a Date as is, a timestamp by its seconds. */
function storedDate(value: unknown): Date {
  // Tests for undefined and null rather than any falsy value, so a stored 0 is not taken for a
  // missing date.
  if (value === undefined || value === null) return new Date();
  if (value instanceof Date) return value;
  const ms = toMillis(value);
  // A value that can't be read as a time is treated like a missing one. Comparing with null keeps
  // 0 valid.
  return ms === null ? new Date() : new Date(ms);
}

/**
 * Where `||` is used, an empty string falls back as well; `??` keeps it. The registration date is
 * the first one present of three fields. A record without a status opens as active, and saving
 * then writes that status.
 */
function valuesOf(student: Student): StudentFormValues {
  return {
    photo: student.imageUrl || null,
    fullName: student.fullName ?? '',
    dob: storedDate(student.dob),
    gender: student.gender || 'Male',
    bloodGroup: student.bloodGroup || null,
    registrationDate: storedDate(student.admissionDate ?? student.registrationDate ?? student.createdAt),
    guardianName: student.guardianName ?? '',
    contactNumber: student.contactNumber ?? '',
    contactNumber2: student.contactNumber2 ?? '',
    email: student.email ?? '',
    address: student.address ?? '',
    registrationNumber: student.registrationNumber ?? '',
    practiceDays: student.practiceDays ?? [],
    status: student.status || 'active',
  };
}

/** The student's form, filled in from the record once it has loaded. */
export function EditStudentScreen({ navigation, route }: Props) {
  const found = useStudentQuery(route.params.studentId);
  if (!found.data)
    return (
      <Screen loading={found.isLoading}>
        <EmptyState icon="person-outline" title="Student not found." />
      </Screen>
    );
  // The key ties the form to one student: another id mounts a new form with its own defaults,
  // while a refetch of the same student leaves what has been typed in place.
  return <EditStudent key={found.data.id} student={found.data} goBack={() => navigation.goBack()} />;
}

function EditStudent({ student, goBack }: { student: Student; goBack: () => void }) {
  const [defaults] = useState(() => valuesOf(student));
  const [submitting, setSubmitting] = useState(false);
  const upload = useUploadStudentPhotoMutation();
  const update = useUpdateStudentMutation();

  const submit = async (values: StudentFormValues) => {
    setSubmitting(true);
    try {
      // Starts from the stored URL, which is written back unless a new photo replaces it.
      let imageUrl = student.imageUrl ?? '';
      const photo = values.photo;
      // Only a newly picked local file is uploaded. The unchanged photo, or a value that already
      // starts with http, is not sent again.
      if (photo && photo !== student.imageUrl && !photo.startsWith('http'))
        imageUrl = await upload.mutateAsync(photo);
      const registrationTime = values.registrationDate.getTime();
      // The form's e-mail is not among the changes, so the stored one stays. An unset blood group
      // is dropped and also leaves the stored value, whereas an empty address or registration
      // number is written as it is.
      const changes: Partial<StudentFields> = withoutUndefined({
        fullName: values.fullName,
        dob: values.dob,
        gender: values.gender,
        guardianName: values.guardianName,
        contactNumber: values.contactNumber,
        // Left out when empty, so a stored value stays.
        contactNumber2: values.contactNumber2 || undefined,
        address: values.address,
        bloodGroup: values.bloodGroup ?? undefined,
        admissionDate: registrationTime,
        registrationDate: registrationTime,
        registrationNumber: values.registrationNumber,
        practiceDays: values.practiceDays,
        imageUrl,
        status: values.status,
        updatedAt: Date.now(),
      });
      // Awaited so that a rejection reaches the catch below and the success alert appears only
      // after the write.
      await update.mutateAsync({ id: student.id, changes });
      showAlert('Success', 'Student details updated successfully!', [{ text: 'OK', onPress: goBack }]);
    } catch (error) {
      log.error('Update Student Error:', error);
      showAlert('Error', (error as Error | null)?.message || 'Failed to update student.');
    } finally {
      setSubmitting(false);
    }
  };

  return <StudentForm mode="edit" defaultValues={defaults} submitting={submitting} onSubmit={submit} />;
}
