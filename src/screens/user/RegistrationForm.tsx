import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, Checkbox, OptionDialog, SelectField, TextField } from '@/components';
import { images } from '@/content/academy';
import { academyDate, addDays, dayKey, dayParts, formatShortDate } from '@/lib/dates';
import { phoneError } from '@/lib/phone';
import { TEXT_LIMITS } from '@/lib/textLimits';
import { showAlert } from '@/platform/alert';
import { DateField } from '@/platform/DateField';
import { log } from '@/platform/log';
import { pickSquarePhoto } from '@/platform/photoPicker';
import { limitMessage } from '@/services/logged';
import { GENDERS, PRACTICE_DAYS, type StudentFields } from '@/services/students';
import { useRegisterStudentMutation, useSession, useUploadStudentPhotoMutation } from '@/state';
import { colors, inks, layout, typography } from '@/theme';

const GENDER_OPTIONS = GENDERS.map((g) => ({ value: g, label: g }));

/** A chosen birth day is kept at the academy's noon, so no time-zone shift moves it to another day. */
function atNoon(date: Date): Date {
  const { year, month, day } = dayParts(date);
  return academyDate(year, month, day, 12);
}

/** A birth day is required and lies before today. */
function dobError(dob: Date | null): string | undefined {
  if (!dob) return 'Enter the date of birth.';
  return dob.getTime() >= dayKey() ? 'The date of birth must be before today.' : undefined;
}

type Props = { onSuccess: () => void };

/** The application for a new student: photo, details, practice days and the two consents. */
export function RegistrationForm({ onSuccess }: Props) {
  const { user } = useSession();
  const email = user?.email ?? '';
  const upload = useUploadStudentPhotoMutation();
  const register = useRegisterStudentMutation();

  const [photoUri, setPhotoUri] = useState<string | null>(null);
  const [fullName, setFullName] = useState('');
  const [guardianName, setGuardianName] = useState('');
  // Nothing until the family chooses the day: a form left alone must not store today.
  const [dob, setDob] = useState<Date | null>(null);
  const [errors, setErrors] = useState<{ dob?: string; contactNumber?: string; contact2?: string }>({});
  const [gender, setGender] = useState('');
  const [genderOpen, setGenderOpen] = useState(false);
  const [address, setAddress] = useState('');
  const [contactNumber, setContactNumber] = useState('');
  const [contact2, setContact2] = useState('');
  const [bloodGroup, setBloodGroup] = useState('');
  const [practiceDays, setPracticeDays] = useState<string[]>([]);
  const [agreeTerms, setAgreeTerms] = useState(false);
  const [acceptRules, setAcceptRules] = useState(false);
  const [registeredOn] = useState(() => new Date());
  const [submitting, setSubmitting] = useState(false);
  // The state above reaches the button only on the next render; two quick taps must not both pass.
  const running = useRef(false);

  const choosePhoto = async () => {
    const result = await pickSquarePhoto();
    if (result.status === 'picked') setPhotoUri(result.photo.uri);
  };

  const toggleDay = (day: string, on: boolean) =>
    setPracticeDays((days) => (on ? [...days.filter((d) => d !== day), day] : days.filter((d) => d !== day)));

  const handleSubmit = async () => {
    if (running.current) return;
    if (!fullName || !guardianName || !email || !contactNumber || !photoUri || !gender) {
      showAlert('Error', 'Please fill in all required fields (including Gender) and upload a photo.');
      return;
    }
    const problems = {
      dob: dobError(dob),
      contactNumber: phoneError(contactNumber, true),
      contact2: phoneError(contact2, false),
    };
    setErrors(problems);
    if (!dob || problems.dob || problems.contactNumber || problems.contact2) return;
    if (!agreeTerms || !acceptRules) {
      showAlert('Error', 'Please accept terms and rules.');
      return;
    }
    running.current = true;
    setSubmitting(true);
    try {
      const photoUrl = await upload.mutateAsync(photoUri);
      const record: StudentFields = {
        fullName,
        guardianName,
        dob,
        gender,
        address,
        email,
        contactNumber,
        contact2,
        bloodGroup,
        practiceDays,
        admissionDate: new Date(),
        agreeTerms,
        acceptRules,
        photoUrl,
        registrationFees: 0,
        isRegistrationFeesPaid: false,
        monthlyFees: 0,
        isMonthlyFeesPaid: false,
        status: 'pending',
      };
      await register.mutateAsync(record);
      showAlert('Success', 'Registration submitted successfully! Your application is under review.', [
        { text: 'OK', onPress: onSuccess },
      ]);
    } catch (error) {
      log.error('Registration Error:', error);
      showAlert('Error', limitMessage(error) ?? 'Failed to submit registration. Please try again.');
    } finally {
      running.current = false;
      setSubmitting(false);
    }
  };

  return (
    <View testID="registration-form">
      <View style={styles.brand}>
        <Image
          source={images.logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.title} accessibilityRole="header">
          Registration Form
        </Text>
      </View>

      <Text style={styles.label}>Applicant&apos;s Photo *</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={photoUri ? 'Change photo' : 'Tap to Upload'}
        onPress={choosePhoto}
        style={styles.photo}
      >
        {photoUri ? (
          <Image source={{ uri: photoUri }} style={styles.photoImage} testID="registration-photo" />
        ) : (
          <>
            <Ionicons name="camera" size={36} color={colors.gray} />
            <Text style={styles.photoHint}>Tap to Upload</Text>
          </>
        )}
      </Pressable>

      <TextField
        label="Name *"
        value={fullName}
        onChangeText={setFullName}
        maxLength={TEXT_LIMITS.fullName}
        placeholder="Enter full name"
      />
      <TextField
        label="Father's / Mother's Name *"
        value={guardianName}
        onChangeText={setGuardianName}
        maxLength={TEXT_LIMITS.guardianName}
        placeholder="Enter parent's name"
      />

      <View style={styles.field}>
        <Text style={styles.label}>Date of Birth *</Text>
        <DateField
          value={dob}
          onChange={(d) => setDob(atNoon(d))}
          maximumDate={addDays(new Date(), -1)}
          placeholder="Select date of birth"
          accessibilityLabel="Date of Birth"
          testID="registration-dob"
        />
        {errors.dob ? <Text style={styles.error}>{errors.dob}</Text> : null}
      </View>

      <View style={styles.field}>
        <Text style={styles.label}>Gender *</Text>
        <SelectField
          accessibilityLabel="Gender"
          onPress={() => setGenderOpen(true)}
          value={gender}
          placeholder="Select Gender"
        />
      </View>
      <OptionDialog
        visible={genderOpen}
        title="Select Gender"
        options={GENDER_OPTIONS}
        value={gender}
        onSelect={setGender}
        onClose={() => setGenderOpen(false)}
      />

      <TextField
        label="Address"
        value={address}
        onChangeText={setAddress}
        maxLength={TEXT_LIMITS.address}
        placeholder="Enter full address"
        multiline
        style={styles.multiline}
      />
      <TextField
        label="Email *"
        value={email}
        editable={false}
        placeholder="Enter email address"
        style={styles.readOnly}
      />
      <TextField
        label="Contact No. 1 *"
        value={contactNumber}
        onChangeText={setContactNumber}
        maxLength={TEXT_LIMITS.contactNumber}
        placeholder="Primary number"
        keyboardType="phone-pad"
        error={errors.contactNumber}
      />
      <TextField
        label="Contact No. 2"
        value={contact2}
        onChangeText={setContact2}
        maxLength={TEXT_LIMITS.contact2}
        placeholder="Secondary number"
        keyboardType="phone-pad"
        error={errors.contact2}
      />
      <TextField
        label="Blood Group"
        value={bloodGroup}
        onChangeText={setBloodGroup}
        maxLength={TEXT_LIMITS.bloodGroup}
        placeholder="e.g. O+"
      />

      <View style={styles.field}>
        <Text style={styles.label}>Select Practice Days</Text>
        {PRACTICE_DAYS.map((day) => (
          <Checkbox
            key={day}
            label={day}
            checked={practiceDays.includes(day)}
            onChange={(on) => toggleDay(day, on)}
          />
        ))}
      </View>

      <View style={styles.field}>
        <Text style={styles.label}>Date of Registration</Text>
        <View style={[styles.select, styles.readOnly]}>
          <Text style={styles.selectPlaceholder}>{formatShortDate(registeredOn)}</Text>
        </View>
        <Text style={styles.hint}>Date of Registration is set to today&apos;s date.</Text>
      </View>

      <Checkbox label="I agree to the Terms and Conditions" checked={agreeTerms} onChange={setAgreeTerms} />
      <Checkbox label="I accept the Rules and Regulations" checked={acceptRules} onChange={setAcceptRules} />

      <Button
        title="Submit Application"
        onPress={handleSubmit}
        loading={submitting}
        style={styles.submit}
        testID="submit-application"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  error: { color: inks.error, fontSize: typography.size.xs, marginTop: layout.spacing.xs },
  brand: { alignItems: 'center', marginBottom: layout.spacing.lg },
  logo: { width: 96, height: 96 },
  title: {
    marginTop: layout.spacing.sm,
    fontSize: typography.size.xl,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
  },
  field: { marginBottom: layout.spacing.md },
  label: {
    fontSize: typography.size.sm,
    fontWeight: typography.weight.medium,
    color: colors.text,
    marginBottom: layout.spacing.xs + 2,
  },
  photo: {
    alignSelf: 'center',
    width: 140,
    height: 140,
    borderRadius: layout.borderRadius.md,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.gray,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: layout.spacing.lg,
  },
  photoImage: { width: '100%', height: '100%' },
  photoHint: { marginTop: layout.spacing.xs, color: colors.textSecondary, fontSize: typography.size.sm },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.lightGray,
    borderRadius: layout.borderRadius.sm,
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.md - 2,
  },
  selectPlaceholder: { fontSize: typography.size.md, color: colors.placeholder },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  readOnly: { opacity: 0.85 },
  hint: { marginTop: layout.spacing.xs, fontSize: typography.size.xs, color: colors.textSecondary },
  submit: { marginTop: layout.spacing.lg },
});
