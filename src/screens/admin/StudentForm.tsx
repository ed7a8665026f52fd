import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import {
  Button,
  Checkbox,
  FormSection,
  OptionDialog,
  Screen,
  SelectField,
  TextField,
  Text,
} from '@/components';
import { phoneError } from '@/lib/phone';
import { DateField } from '@/platform/DateField';
import { pickSquarePhoto } from '@/platform/photoPicker';
import { BLOOD_GROUPS, GENDERS, PRACTICE_DAYS } from '@/services/students';
import { colors, layout } from '@/theme';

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

export const EDITABLE_STATUSES = ['active', 'inactive', 'graduated', 'pending'] as const;
const capitalised = (s: string) => (s ? s[0].toUpperCase() + s.slice(1) : s);

export type ContactErrors = { contactNumber?: string; contactNumber2?: string };

/** The messages under the two phone fields: the first is required, both are Indian mobile numbers. */
export function contactErrors(
  values: Pick<StudentFormValues, 'contactNumber' | 'contactNumber2'>,
): ContactErrors {
  return {
    contactNumber: phoneError(values.contactNumber, true),
    contactNumber2: phoneError(values.contactNumber2, false),
  };
}

type Props = {
  mode: 'create' | 'edit';
  values: StudentFormValues;
  onChange: (patch: Partial<StudentFormValues>) => void;
  submitting: boolean;
  onSubmit: () => void;
  errors?: ContactErrors;
};

/** The administrator's student form, shared by the create and the edit screens. */
export function StudentForm({ mode, values, onChange, submitting, onSubmit, errors = {} }: Props) {
  const [dialog, setDialog] = useState<'gender' | 'blood' | 'status' | null>(null);
  const close = () => setDialog(null);

  const choosePhoto = async () => {
    const result = await pickSquarePhoto();
    if (result.status === 'picked') onChange({ photo: result.photo.uri });
  };

  const toggleDay = (day: string, on: boolean) =>
    onChange({
      practiceDays: on ? [...values.practiceDays, day] : values.practiceDays.filter((d) => d !== day),
    });

  return (
    <Screen testID="student-form" safeBottom>
      <Text preset="small" weight="medium" style={styles.photoLabel}>
        Student Photo
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Student Photo"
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
        <TextField
          label="Full Name *"
          placeholder="Enter full name"
          value={values.fullName}
          onChangeText={(fullName) => onChange({ fullName })}
        />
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
            onChange={(registrationDate) => onChange({ registrationDate })}
          />
        </View>
        <DropDown label="Gender *" value={values.gender} onPress={() => setDialog('gender')} />
        <DropDown
          label="Blood Group"
          value={values.bloodGroup ?? 'Select'}
          onPress={() => setDialog('blood')}
        />
        <TextField
          label="Guardian Name"
          placeholder="Father/Mother Name"
          value={values.guardianName}
          onChangeText={(guardianName) => onChange({ guardianName })}
        />
      </FormSection>

      <FormSection title="Contact Details">
        <TextField
          label="Contact Number 1 *"
          placeholder="Enter primary contact number"
          keyboardType="phone-pad"
          maxLength={16}
          value={values.contactNumber}
          onChangeText={(contactNumber) => onChange({ contactNumber })}
          error={errors.contactNumber}
        />
        <TextField
          label="Contact Number 2"
          placeholder="Enter secondary contact number (optional)"
          keyboardType="phone-pad"
          maxLength={16}
          value={values.contactNumber2}
          onChangeText={(contactNumber2) => onChange({ contactNumber2 })}
          error={errors.contactNumber2}
        />
        {mode === 'create' ? (
          <TextField
            label="Email *"
            placeholder="Enter email address"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            value={values.email}
            onChangeText={(email) => onChange({ email })}
          />
        ) : (
          <TextField
            label="Email (Read-Only)"
            value={values.email}
            editable={false}
            style={styles.readOnly}
          />
        )}
        <TextField
          label="Address"
          placeholder="Enter address"
          multiline
          numberOfLines={3}
          value={values.address}
          onChangeText={(address) => onChange({ address })}
          style={styles.multiline}
        />
      </FormSection>

      <FormSection title="Academy Details">
        {mode === 'edit' ? (
          <DropDown label="Status" value={capitalised(values.status)} onPress={() => setDialog('status')} />
        ) : null}
        <TextField
          label={mode === 'create' ? 'Registration Number (Optional)' : 'Registration Number'}
          placeholder={mode === 'create' ? 'Leave blank to auto-generate' : 'Registration Number'}
          autoCapitalize="characters"
          autoCorrect={false}
          value={values.registrationNumber}
          onChangeText={(text) => onChange({ registrationNumber: text.toUpperCase() })}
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
        onPress={onSubmit}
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

function FieldLabel({ text }: { text: string }) {
  return (
    <Text preset="small" weight="medium" style={styles.label}>
      {text}
    </Text>
  );
}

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
