/*
 * Collects a student application and sends it, either as a new record or as a correction of an
 * earlier one. Default values come from filledFrom, the fields write into one react-hook-form
 * state, and a press on the button runs submit, which validates and hands the values to save.
 * There the photo is uploaded first when it is new, then one of two mutations writes the record. A
 * ref blocks a second run while the first is under way, and onSuccess fires when the closing
 * message is acknowledged.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { useWatch } from 'react-hook-form';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Button, Checkbox, OptionDialog, SelectField, Text, TextField } from '@/components';
import { FormField, useZodForm } from '@/components/FormField';
import { images } from '@/content/academy';
import { addDays, formatShortDate, toDate } from '@/lib/dates';
import { TEXT_LIMITS } from '@/lib/textLimits';
import { showAlert } from '@/platform/alert';
import { DateField } from '@/platform/DateField';
import { log } from '@/platform/log';
import { pickSquarePhoto } from '@/platform/photoPicker';
import { limitMessage } from '@/services/logged';
import { GENDERS, PRACTICE_DAYS, type Student, type StudentFields } from '@/services/students';
import {
  useRegisterStudentMutation,
  useResendApplicationMutation,
  useSession,
  useUploadStudentPhotoMutation,
} from '@/state';
import { colors, layout } from '@/theme';

import {
  alertFormProblem,
  atNoon,
  type Registration,
  REQUIRED,
  registrationSchema,
} from './registrationSchema';

/**
 * Label and value are the same string, so the word the family picks is the word stored in the
 * gender field.
 */
const GENDER_OPTIONS = GENDERS.map((g) => ({ value: g, label: g }));

/**
 * The presence of application switches the whole form: starting values, the mutation used, the
 * hint under the registration date and the button title.
 */
type Props = {
  onSuccess: () => void;
  /** A turned-down application to correct and send again, shown filled in. */
  application?: Student;
};

/**
 * Gives every form field a defined starting value, so no input starts out undefined. Without an
 * application everything is blank; with one, missing optional fields become an empty string, an
 * empty list or false.
 */
function filledFrom(application: Student | undefined): Registration {
  if (!application)
    return {
      photoUri: null,
      fullName: '',
      guardianName: '',
      // Nothing until the family chooses the day: a form left alone must not store today.
      dob: null,
      gender: '',
      address: '',
      contactNumber: '',
      contact2: '',
      bloodGroup: '',
      practiceDays: [],
      agreeTerms: false,
      acceptRules: false,
    };
  // An empty photoUrl also becomes null here, because || is used where the other fields use ??;
  // the form then shows the upload prompt instead of an image with no source. Consents given
  // earlier come back ticked.
  return {
    photoUri: application.photoUrl || null,
    fullName: application.fullName,
    guardianName: application.guardianName ?? '',
    dob: toDate(application.dob),
    gender: application.gender ?? '',
    address: application.address ?? '',
    contactNumber: application.contactNumber ?? '',
    contact2: application.contact2 ?? '',
    bloodGroup: application.bloodGroup ?? '',
    practiceDays: application.practiceDays ?? [],
    agreeTerms: application.agreeTerms ?? false,
    acceptRules: application.acceptRules ?? false,
  };
}

/**
 * The application for a new student: photo, details, practice days and the two consents; or, given
 * a turned-down application, the same form filled in, to correct and send again.
 */
export function RegistrationForm({ onSuccess, application }: Props) {
  // The session is read only for the e-mail. An application's own e-mail wins over the account's,
  // and an empty string means neither exists, which submit refuses.
  const { user } = useSession();
  // The account's own address, as the session holds it now: not typed, so not part of the form.
  const email = application?.email ?? user?.email ?? '';
  const upload = useUploadStudentPhotoMutation();
  const register = useRegisterStudentMutation();
  const resend = useResendApplicationMutation();

  // Default values are taken when the form mounts. Handing a mounted form another application does
  // not refill it, so the parent has to give each application its own React key.
  const { control, handleSubmit, setValue, formState } = useZodForm(registrationSchema, {
    defaultValues: filledFrom(application),
  });
  // These are the fields drawn here without FormField. Watching them redraws the form whenever
  // setValue changes one; without it the photo, the date and the checkboxes would go on showing
  // the old value.
  const [photoUri, dob, gender, practiceDays, agreeTerms, acceptRules] = useWatch({
    control,
    name: ['photoUri', 'dob', 'gender', 'practiceDays', 'agreeTerms', 'acceptRules'],
  });
  const [genderOpen, setGenderOpen] = useState(false);
  // Held in state through an initialiser, so the date shown does not move between renders. It is
  // for display only: save never reads it, a new record takes its own date at sending, and a
  // correction sends no admission date.
  const [registeredOn] = useState(() => toDate(application?.admissionDate) ?? new Date());
  // Drives the button's loading look only; the lock that stops a double send is the ref below.
  const [submitting, setSubmitting] = useState(false);
  // The state above reaches the button only on the next render; two quick taps must not both pass.
  const running = useRef(false);

  // Choosing a photo only puts its local URI into the form. Nothing is uploaded until save runs,
  // so changing the picture several times costs one upload.
  const choosePhoto = async () => {
    const result = await pickSquarePhoto();
    // Any other status leaves the form untouched, so backing out of the picker keeps the photo
    // chosen before.
    if (result.status === 'picked') setValue('photoUri', result.photo.uri);
  };

  // The day is filtered out before it is added, so it can never be listed twice. The list keeps
  // the order of ticking: with A and B chosen, ticking A again gives B, A, and unticking B then
  // leaves A.
  const toggleDay = (day: string, on: boolean) =>
    setValue(
      'practiceDays',
      on ? [...practiceDays.filter((d) => d !== day), day] : practiceDays.filter((d) => d !== day),
    );

  // Runs with values that passed validation, and handles its own failures, so the promise dropped
  // in submit does not reject because of a failed upload or write.
  const save = async (form: Registration) => {
    // The ref is read and set before the first await, so a second tap finds it already true. The
    // two null checks also narrow dob and photoUri, which are nullable in the form's type, for the
    // code that follows.
    if (running.current || !form.dob || !form.photoUri) return;
    running.current = true;
    setSubmitting(true);
    // The upload has to come before the write, because both kinds of record carry photoUrl. If it
    // fails, control jumps to the catch and no record is sent.
    try {
      // The photo already sent is kept as it is; only a newly chosen one is uploaded.
      const photoUrl =
        application?.photoUrl && form.photoUri === application.photoUrl
          ? application.photoUrl
          : await upload.mutateAsync(form.photoUri);
      // From here the two cases part: a correction goes out through resend and returns, and
      // anything below this block is a first application.
      if (application) {
        // Only what the family can edit goes into fields. E-mail, admission date, fee amounts,
        // paid flags and status are left out, and the earlier application travels beside them as
        // student.
        await resend.mutateAsync({
          student: application,
          fields: {
            fullName: form.fullName,
            guardianName: form.guardianName,
            dob: form.dob,
            gender: form.gender,
            address: form.address,
            contactNumber: form.contactNumber,
            contact2: form.contact2,
            bloodGroup: form.bloodGroup,
            practiceDays: form.practiceDays,
            agreeTerms: form.agreeTerms,
            acceptRules: form.acceptRules,
            photoUrl,
          },
        });
        // onSuccess hangs on the OK button, not on the write, so the parent keeps the form on
        // screen until the message is acknowledged.
        showAlert('Success', 'Application sent again. The academy will review it.', [
          { text: 'OK', onPress: onSuccess },
        ]);
        // Leaves before the new record is built, so a correction never registers a second student.
        // The finally block still runs and releases the lock.
        return;
      }
      // A new application starts as pending, with both fees at 0 and unpaid. The e-mail comes from
      // the session and not from the form values, and admissionDate is the moment of sending.
      const record: StudentFields = {
        fullName: form.fullName,
        guardianName: form.guardianName,
        dob: form.dob,
        gender: form.gender,
        address: form.address,
        email,
        contactNumber: form.contactNumber,
        contact2: form.contact2,
        bloodGroup: form.bloodGroup,
        practiceDays: form.practiceDays,
        admissionDate: new Date(),
        agreeTerms: form.agreeTerms,
        acceptRules: form.acceptRules,
        photoUrl,
        registrationFees: 0,
        isRegistrationFeesPaid: false,
        monthlyFees: 0,
        isMonthlyFeesPaid: false,
        status: 'pending',
      };
      // mutateAsync is awaited here, where mutate would return at once: a rejected write must
      // reach the catch and not be followed by the success message.
      await register.mutateAsync(record);
      showAlert('Success', 'Registration submitted successfully! Your application is under review.', [
        { text: 'OK', onPress: onSuccess },
      ]);
    } catch (error) {
      // The full error goes to the log, while the family sees the text limitMessage finds for it,
      // or the general one when it finds none. The form is not reset, so the entries are still
      // there for another try.
      log.error('Registration Error:', error);
      showAlert('Error', limitMessage(error) ?? 'Failed to submit registration. Please try again.');
    } finally {
      // Runs after success, after the early return of a correction and after a failure. Without
      // it, one failed attempt would leave the ref true and every later tap would do nothing.
      running.current = false;
      setSubmitting(false);
    }
  };
  // The e-mail is not a form field, so the schema cannot check it and it is tested first.
  // handleSubmit then calls save if the values pass, or alertFormProblem with the errors if they
  // do not.
  const submit = () => {
    if (!email) showAlert('Error', REQUIRED);
    else void handleSubmit(save, alertFormProblem)();
  };
  // formState in react-hook-form is a proxy: reading errors during render is what subscribes this
  // component to them. The date of birth needs that, since its message is drawn here by hand.
  const { errors } = formState;

  return (
    <View testID="registration-form">
      <View style={styles.brand}>
        <Image
          source={images.logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text preset="title" style={styles.title} accessibilityRole="header" aria-level={2}>
          Registration Form
        </Text>
        {application?.applicationRejection ? (
          <Text preset="small" weight="bold" color="ink.error" style={styles.reason}>
            {`Application not accepted: ${application.applicationRejection.reason}`}
          </Text>
        ) : null}
      </View>

      <Text preset="small" weight="medium" style={styles.label}>
        Applicant&apos;s Photo *
      </Text>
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
            <Text preset="caption" style={styles.photoHint}>
              Tap to Upload
            </Text>
          </>
        )}
      </Pressable>

      <FormField
        control={control}
        name="fullName"
        label="Name *"
        maxLength={TEXT_LIMITS.fullName}
        placeholder="Enter full name"
      />
      <FormField
        control={control}
        name="guardianName"
        label="Father's / Mother's Name *"
        maxLength={TEXT_LIMITS.guardianName}
        placeholder="Enter parent's name"
      />

      <View style={styles.field}>
        <Text preset="small" weight="medium" style={styles.label}>
          Date of Birth *
        </Text>
        <DateField
          value={dob}
          onChange={(d) => setValue('dob', atNoon(d))}
          maximumDate={addDays(new Date(), -1)}
          placeholder="Select date of birth"
          accessibilityLabel="Date of Birth"
          testID="registration-dob"
        />
        {errors.dob?.message ? (
          <Text preset="tiny" color="ink.error" style={styles.error}>
            {errors.dob.message}
          </Text>
        ) : null}
      </View>

      <View style={styles.field}>
        <Text preset="small" weight="medium" style={styles.label}>
          Gender *
        </Text>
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
        onSelect={(g) => setValue('gender', g)}
        onClose={() => setGenderOpen(false)}
      />

      <FormField
        control={control}
        name="address"
        label="Address"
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
      <FormField
        control={control}
        name="contactNumber"
        label="Contact No. 1 *"
        maxLength={TEXT_LIMITS.contactNumber}
        placeholder="Primary number"
        keyboardType="phone-pad"
      />
      <FormField
        control={control}
        name="contact2"
        label="Contact No. 2"
        maxLength={TEXT_LIMITS.contact2}
        placeholder="Secondary number"
        keyboardType="phone-pad"
      />
      <FormField
        control={control}
        name="bloodGroup"
        label="Blood Group"
        maxLength={TEXT_LIMITS.bloodGroup}
        placeholder="e.g. O+"
      />

      <View style={styles.field}>
        <Text preset="small" weight="medium" style={styles.label}>
          Select Practice Days
        </Text>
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
        <Text preset="small" weight="medium" style={styles.label}>
          Date of Registration
        </Text>
        {/* Not faded like the e-mail: its grey figures would fall under 4.5:1. */}
        <View style={styles.select}>
          <Text color="placeholder">{formatShortDate(registeredOn)}</Text>
        </View>
        <Text preset="tiny" style={styles.hint}>
          {application
            ? 'Date of Registration stays the day of the first application.'
            : "Date of Registration is set to today's date."}
        </Text>
      </View>

      <Checkbox
        label="I agree to the Terms and Conditions"
        checked={agreeTerms}
        onChange={(on) => setValue('agreeTerms', on)}
      />
      <Checkbox
        label="I accept the Rules and Regulations"
        checked={acceptRules}
        onChange={(on) => setValue('acceptRules', on)}
      />

      <Button
        title={application ? 'Send Again' : 'Submit Application'}
        onPress={submit}
        loading={submitting}
        style={styles.submit}
        testID="submit-application"
      />
    </View>
  );
}

/**
 * The photo frame hides its overflow so that the image, which fills it at 100%, is cut to the
 * rounded corners. The select style gives the registration date the box of a field though it
 * cannot be pressed.
 */
const styles = StyleSheet.create({
  error: { marginTop: layout.spacing.xs },
  brand: { alignItems: 'center', marginBottom: layout.spacing.lg },
  logo: { width: 96, height: 96 },
  title: { marginTop: layout.spacing.sm },
  reason: { marginTop: layout.spacing.sm, textAlign: 'center' },
  field: { marginBottom: layout.spacing.md },
  label: { marginBottom: layout.spacing.xs + 2 },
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
  photoHint: { marginTop: layout.spacing.xs },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.lightGray,
    borderRadius: layout.borderRadius.sm,
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.md - 2,
  },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  readOnly: { opacity: 0.85 },
  hint: { marginTop: layout.spacing.xs },
  submit: { marginTop: layout.spacing.lg },
});
