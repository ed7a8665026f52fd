/*
 * Collects and checks a student's details for the create and the edit screens, and hands the
 * result to the onSubmit it is given; saving and uploading are left to the caller. One form state
 * holds every value: text inputs are bound to it through control, while the photo, dates,
 * drop-downs and day boxes read it from a watched copy and write through one patch function. On
 * submit the schema runs first. A missing required field ends in an alert, and a wrong phone
 * number becomes an error on its own field. The mode decides the required fields, the labels and
 * which of the email and status controls can be used.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { useWatch } from 'react-hook-form';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { z } from 'zod';

import { Button, Checkbox, FormSection, OptionDialog, Screen, SelectField, Text } from '@/components';
import { FormField, useZodForm } from '@/components/FormField';
import { phoneError } from '@/lib/phone';
import { showAlert } from '@/platform/alert';
import { DateField } from '@/platform/DateField';
import { pickSquarePhoto } from '@/platform/photoPicker';
import { BLOOD_GROUPS, GENDERS, PRACTICE_DAYS } from '@/services/students';
import { colors, layout } from '@/theme';

/**
 * The values while editing. Text fields hold an empty string when blank, so only photo and
 * bloodGroup use null for nothing chosen. Both dates must be real Date objects, so a caller has to
 * supply a default even for a record that has none.
 */
export type StudentFormValues = {
  /** A local image just chosen, or the stored photo's address. */
  photo: string | null;
  fullName: string;
  dob: Date;
  gender: string;
  bloodGroup: string | null;
  registrationDate: Date;
  guardianName: string;
  contactNumber: string;
  contactNumber2: string;
  email: string;
  address: string;
  registrationNumber: string;
  practiceDays: string[];
  status: string;
};

/**
 * The statuses offered in the edit dialog, in the order shown. A record may hold another one, such
 * as partially_active: it is displayed and kept as it is until one of these is picked.
 */
export const EDITABLE_STATUSES = ['active', 'inactive', 'graduated', 'pending'] as const;
/**
 * Changes only the first letter, so partially_active becomes Partially_active with its underscore
 * kept. The guard is for empty text, where s[0] is undefined and toUpperCase would throw.
 */
const capitalised = (s: string) => (s ? s[0].toUpperCase() + s.slice(1) : s);

/** The form's checks: the required fields together (told in an alert), then the two phone numbers. */
export function studentFormSchema(required: { message: string; email: boolean }) {
  // The object part checks only types and blanks pass it, because a form starts with empty
  // strings. Which blanks matter is decided in superRefine, which sees the registration number
  // already in capitals.
  return z
    .object({
      photo: z.string().nullable(),
      fullName: z.string(),
      dob: z.date(),
      gender: z.string(),
      bloodGroup: z.string().nullable(),
      registrationDate: z.date(),
      guardianName: z.string(),
      contactNumber: z.string(),
      contactNumber2: z.string(),
      email: z.string(),
      address: z.string(),
      // Stored in capitals however typed.
      registrationNumber: z.string().transform((text) => text.toUpperCase()),
      practiceDays: z.array(z.string()),
      status: z.string(),
    })
    .superRefine((v, ctx) => {
      // One issue covers all the missing fields, placed on root because it belongs to no single
      // input. Returning here keeps the phone messages back until the required fields are filled:
      // with an empty Contact 1 the user gets the alert alone, not also an error under the field.
      if (!v.fullName || !v.contactNumber || !v.gender || (required.email && !v.email)) {
        ctx.addIssue({ code: 'custom', path: ['root'], message: required.message });
        return;
      }
      // The first is required, both are Indian mobile numbers.
      const first = phoneError(v.contactNumber, true);
      // With false, a blank second number gives no message. Anything typed is checked, so 555 is
      // refused.
      const second = phoneError(v.contactNumber2, false);
      // Both numbers are checked before either issue is added, so two wrong numbers show two
      // messages at once. The path must match the field's name, or the message would not appear
      // under that input.
      if (first) ctx.addIssue({ code: 'custom', path: ['contactNumber'], message: first });
      if (second) ctx.addIssue({ code: 'custom', path: ['contactNumber2'], message: second });
    });
}

/**
 * What the parent screen owns. It keeps submitting up to date while its save runs, since the form
 * itself does not follow the promise that onSubmit may return.
 */
type Props = {
  /**
   * Picks the required-field rule and the labels, and whether the email can be typed and the
   * status changed.
   */
  mode: 'create' | 'edit';
  defaultValues: StudentFormValues;
  submitting: boolean;
  onSubmit: (values: StudentFormValues) => void | Promise<void>;
  /** The number a new registration date suggests, replacing one of the academy's form only. */
  numberFor?: (registrationDate: Date) => string;
};

/**
 * Keyed by mode. Email is demanded only on create: on edit the field is read-only, so a record
 * without an email could otherwise never be saved. Each message must name the same fields that the
 * schema tests.
 */
const REQUIRED = {
  create: { message: 'Please fill in required fields (Name, Email, Contact 1, Gender).', email: true },
  edit: { message: 'Please fill in required fields (Name, Contact 1, Gender).', email: false },
};

/** The administrator's student form, shared by the create and the edit screens. */
export function StudentForm({ mode, defaultValues, submitting, onSubmit, numberFor }: Props) {
  // A single value instead of three flags, so at most one option dialog is open at a time; null
  // means none.
  const [dialog, setDialog] = useState<'gender' | 'blood' | 'status' | null>(null);
  const close = () => setDialog(null);
  const { control, handleSubmit, setValue, getValues } = useZodForm(studentFormSchema(REQUIRED[mode]), {
    defaultValues,
  });
  // Subscribes to the whole form, so the component renders again on each change. The photo, dates,
  // drop-downs and checkboxes depend on this, as they take plain values and not control. The cast
  // is needed because useWatch types its result as partial.
  const values = useWatch({ control }) as StudentFormValues;
  // The write path for every control that is not a FormField. Only the fields named in the patch
  // change, so two linked fields can be set in one call, as the registration date and its number
  // are.
  const onChange = (patch: Partial<StudentFormValues>) => {
    // Object.entries loses the link between a key and its value's type, hence the two casts; the
    // Partial type of the patch is what keeps callers correct. A key given as undefined would
    // still be written.
    for (const [name, value] of Object.entries(patch))
      setValue(name as keyof StudentFormValues, value as never, { shouldDirty: true });
  };

  // handleSubmit returns a function, which the trailing brackets call. Valid values go to
  // onSubmit, and failed checks go to the second callback instead.
  const submit = () =>
    void handleSubmit(onSubmit, (errors) => {
      // Only the required-fields issue sits on root. For a wrong phone number errors.root is
      // undefined, so no alert opens and the message under the field speaks for itself.
      if (errors.root?.message) showAlert('Error', errors.root.message);
    })();

  // Keeps the suggested number in step with the date. With an empty field, or one holding
  // VYN-202511-0099, choosing a day in September 2025 puts in what numberFor returns, for example
  // VYN-202509-. With OLD-17 typed, or without numberFor, only the date changes.
  const changeRegistrationDate = (registrationDate: Date) => {
    // Read at the moment of the change. The stored text is still as typed, because the schema
    // makes it capitals only on submit, so the test below raises the case itself and vyn-202511-
    // counts too.
    const number = getValues('registrationNumber');
    // A typed number that is not of the academy's form is never replaced.
    if (numberFor && (number === '' || number.toUpperCase().startsWith('VYN-')))
      onChange({ registrationDate, registrationNumber: numberFor(registrationDate) });
    else onChange({ registrationDate });
  };

  // Any result other than picked leaves the current photo alone. The uri put into the form points
  // at the chosen image and is used directly for the preview.
  const choosePhoto = async () => {
    const result = await pickSquarePhoto();
    if (result.status === 'picked') onChange({ photo: result.photo.uri });
  };

  // Builds a new array each time instead of changing the watched one. A ticked day goes to the
  // end, so the list follows the order of ticking: Saturday and then Tuesday gives Saturday,
  // Tuesday.
  const toggleDay = (day: string, on: boolean) =>
    onChange({
      practiceDays: on ? [...values.practiceDays, day] : values.practiceDays.filter((d) => d !== day),
    });

  // FormField inputs are bound by name through control; the other controls get their value from
  // values. The status row appears only on edit, so on create the status in defaultValues is
  // submitted unchanged. The three dialogs stay in the tree and are shown by comparing dialog with
  // their key.
  return (
    <Screen testID="student-form" safeBottom>
      <Text preset="small" weight="medium" style={styles.photoLabel}>
        Student Photo
      </Text>
      <Pressable
        accessibilityRole="button"
        // With no photo yet it shows its hint, which its name carries too.
        accessibilityLabel={values.photo ? 'Student Photo' : 'Student Photo, Tap to Upload'}
        onPress={() => void choosePhoto()}
        style={styles.photoFrame}
        testID="student-photo"
      >
        {values.photo ? (
          <Image source={{ uri: values.photo }} style={styles.photo} accessibilityIgnoresInvertColors />
        ) : (
          <View style={styles.photoEmpty}>
            <Ionicons name="camera" size={32} color={colors.gray} />
            <Text preset="caption" style={styles.photoHint}>
              Tap to Upload
            </Text>
          </View>
        )}
      </Pressable>

      <FormSection title="Personal Details">
        <FormField control={control} name="fullName" label="Full Name *" placeholder="Enter full name" />
        <View style={styles.fieldWrap}>
          <FieldLabel text="Date of Birth" />
          <DateField
            accessibilityLabel="Date of Birth"
            testID="dob-field"
            value={values.dob}
            onChange={(dob) => onChange({ dob })}
          />
        </View>
        <View style={styles.fieldWrap}>
          <FieldLabel text="Date of Registration" />
          <DateField
            accessibilityLabel="Date of Registration"
            testID="registration-date-field"
            value={values.registrationDate}
            onChange={changeRegistrationDate}
          />
        </View>
        <DropDown label="Gender *" value={values.gender} onPress={() => setDialog('gender')} />
        <DropDown
          label="Blood Group"
          value={values.bloodGroup ?? 'Select'}
          onPress={() => setDialog('blood')}
        />
        <FormField
          control={control}
          name="guardianName"
          label="Guardian Name"
          placeholder="Father/Mother Name"
        />
      </FormSection>

      <FormSection title="Contact Details">
        <FormField
          control={control}
          name="contactNumber"
          label="Contact Number 1 *"
          placeholder="Enter primary contact number"
          keyboardType="phone-pad"
          maxLength={16}
        />
        <FormField
          control={control}
          name="contactNumber2"
          label="Contact Number 2"
          placeholder="Enter secondary contact number (optional)"
          keyboardType="phone-pad"
          maxLength={16}
        />
        {mode === 'create' ? (
          <FormField
            control={control}
            name="email"
            label="Email *"
            placeholder="Enter email address"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
        ) : (
          <FormField
            control={control}
            name="email"
            label="Email (Read-Only)"
            editable={false}
            style={styles.readOnly}
          />
        )}
        <FormField
          control={control}
          name="address"
          label="Address"
          placeholder="Enter address"
          multiline
          numberOfLines={3}
          style={styles.multiline}
        />
      </FormSection>

      <FormSection title="Academy Details">
        {mode === 'edit' ? (
          <DropDown label="Status" value={capitalised(values.status)} onPress={() => setDialog('status')} />
        ) : null}
        <FormField
          control={control}
          name="registrationNumber"
          label={mode === 'create' ? 'Registration Number (Optional)' : 'Registration Number'}
          placeholder={mode === 'create' ? 'Leave blank to auto-generate' : 'Registration Number'}
          autoCapitalize="characters"
          autoCorrect={false}
        />
        <FieldLabel text="Practice Days" />
        {PRACTICE_DAYS.map((day) => (
          <Checkbox
            key={day}
            label={day}
            checked={values.practiceDays.includes(day)}
            onChange={(on) => toggleDay(day, on)}
          />
        ))}
      </FormSection>

      <Button
        title={mode === 'create' ? 'Create Student' : 'Update Student'}
        onPress={submit}
        loading={submitting}
        style={submitting ? styles.busy : undefined}
        testID="submit-student"
      />

      <OptionDialog
        visible={dialog === 'gender'}
        title="Select Gender"
        options={GENDERS.map((g) => ({ value: g, label: g }))}
        value={values.gender}
        onSelect={(gender) => onChange({ gender })}
        onClose={close}
      />
      <OptionDialog
        visible={dialog === 'blood'}
        title="Select Blood Group"
        options={BLOOD_GROUPS.map((g) => ({ value: g, label: g }))}
        value={values.bloodGroup}
        onSelect={(bloodGroup) => onChange({ bloodGroup })}
        onClose={close}
      />
      <OptionDialog
        visible={dialog === 'status'}
        title="Select Status"
        options={EDITABLE_STATUSES.map((s) => ({ value: s, label: capitalised(s) }))}
        value={values.status}
        onSelect={(status) => onChange({ status })}
        onClose={close}
      />
    </Screen>
  );
}

/**
 * A label for controls that bring none of their own; DropDown uses it as well.
 */
function FieldLabel({ text }: { text: string }) {
  return (
    <Text preset="small" weight="medium" style={styles.label}>
      {text}
    </Text>
  );
}

/**
 * Shows a choice and asks the parent to open the matching dialog; it holds no state. The spoken
 * label joins field and value without the required mark, so Gender * with Male is announced as
 * Gender: Male. The tests find the control by that text.
 */
function DropDown({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  return (
    <View style={styles.dropDownWrap}>
      <FieldLabel text={label} />
      <SelectField
        accessibilityLabel={`${label.replace(' *', '')}: ${value}`}
        onPress={onPress}
        value={value}
      />
    </View>
  );
}

/**
 * The photo frame is a fixed 120 by 120 square that clips its content, so the image filling it
 * follows the rounded corners. textAlignVertical starts the address at the top of its box on
 * Android, where multiline text would otherwise be centred.
 */
const styles = StyleSheet.create({
  photoLabel: { marginBottom: layout.spacing.xs + 2, alignSelf: 'center' },
  photoFrame: {
    alignSelf: 'center',
    width: 120,
    height: 120,
    borderRadius: layout.borderRadius.md,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.gray,
    overflow: 'hidden',
    marginBottom: layout.spacing.md,
    backgroundColor: colors.surface,
  },
  photo: { width: '100%', height: '100%' },
  photoEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  photoHint: { marginTop: layout.spacing.xs },
  label: { marginBottom: layout.spacing.xs + 2 },
  dropDownWrap: { marginBottom: layout.spacing.md },
  fieldWrap: { marginBottom: layout.spacing.md },
  readOnly: { color: colors.textSecondary, opacity: 0.8 },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  busy: { opacity: 0.7 },
});
