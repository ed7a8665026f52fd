import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Button, Screen, TextField, Text } from '@/components';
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

const GENDERS = ['Male', 'Female', 'Other'] as const;

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A new coach: account, coach record and profile; the generated password is shown once. */
export function AddCoachScreen({ navigation }: Props) {
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [mobile, setMobile] = useState('');
  const [email, setEmail] = useState('');
  const [gender, setGender] = useState<(typeof GENDERS)[number]>('Male');
  const [dateOfJoining, setDateOfJoining] = useState(() => new Date());
  const [photo, setPhoto] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [mobileError, setMobileError] = useState<string | undefined>();
  const upload = useUploadCoachPhotoMutation();
  const createAccount = useCreateCoachAccountMutation();

  const choosePhoto = async () => {
    const result = await pickSquarePhoto();
    if (result.status === 'picked') setPhoto(result.photo.uri);
  };

  const handleSubmit = async () => {
    if (!firstName || !lastName || !mobile || !email) {
      showAlert('Error', 'Please fill in all required fields (First Name, Last Name, Mobile, Email).');
      return;
    }
    const problem = phoneError(mobile, true);
    setMobileError(problem);
    if (problem) return;
    setSaving(true);
    try {
      const imageUrl = photo ? await upload.mutateAsync(photo) : undefined;
      // Shown once in the alert below and kept nowhere else, not even in the log.
      const password = generatePassword();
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
      showAlert('Success', `Coach added successfully!\n\nGenerated Password: ${password}`, [
        { text: 'OK', onPress: () => navigation.goBack() },
      ]);
    } catch (error) {
      log.error('Error adding coach:', error);
      showAlert('Error', `Failed to add coach: ${errorMessage(error)}`);
    } finally {
      setSaving(false);
    }
  };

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

      <TextField
        label="First Name *"
        placeholder="Enter first name"
        value={firstName}
        onChangeText={setFirstName}
      />
      <TextField
        label="Last Name *"
        placeholder="Enter last name"
        value={lastName}
        onChangeText={setLastName}
      />
      <TextField
        label="Mobile Number *"
        placeholder="Enter mobile number"
        keyboardType="phone-pad"
        value={mobile}
        onChangeText={setMobile}
        error={mobileError}
      />
      <TextField
        label="Email"
        placeholder="Enter email address"
        keyboardType="email-address"
        autoCapitalize="none"
        value={email}
        onChangeText={setEmail}
      />

      <ChoiceChips label="Gender" options={GENDERS} value={gender} onChange={setGender} labelOf={String} />

      <Text preset="small" weight="medium" style={styles.label}>
        Date of Joining
      </Text>
      <View style={styles.date}>
        <Ionicons name="calendar-outline" size={20} color={colors.secondary} />
        <View style={styles.dateField}>
          <DateField
            value={dateOfJoining}
            onChange={setDateOfJoining}
            format={(d) => formatShortDate(d)}
            accessibilityLabel="Date of Joining"
            testID="date-of-joining"
          />
        </View>
      </View>

      <Button
        title="Add Coach"
        onPress={() => void handleSubmit()}
        loading={saving}
        disabled={saving}
        style={styles.submit}
        testID="add-coach-submit"
      />
    </Screen>
  );
}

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
