/*
 * Shows the academy's contact details and a form that stores a visitor's message. A press on the
 * button runs the schema; a valid form goes to the save mutation, an invalid one to an alert with
 * the first error. The mutation's pending state drives the button, and the fields are cleared only
 * after a successful save.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { z } from 'zod';

import { Button, Card, Screen, Text } from '@/components';
import { alertFirstError, FormField, requireFilled, useZodForm } from '@/components/FormField';
import { contactDetails } from '@/content/academy';
import { TEXT_LIMITS } from '@/lib/textLimits';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { limitMessage } from '@/services/logged';
import { useSaveContactMessageMutation } from '@/state';
import { colors, layout } from '@/theme';

/**
 * Serves both as the starting values and as the target of the reset after sending. Every field is
 * an empty string and not undefined, which z.string() would reject with its own message.
 */
const EMPTY = { name: '', email: '', phoneNumber: '', subject: '', message: '' };

// The phone number may stay empty; the rest is needed to answer.
const contactSchema = z
  .object({
    name: z.string(),
    email: z.string(),
    phoneNumber: z.string(),
    subject: z.string(),
    message: z.string(),
  })
  .superRefine((v, ctx) => {
    // z.string() accepts an empty string, so the required fields need this extra check. The four
    // share one message; a blank phone number alone does not stop the form.
    requireFilled(v, ['name', 'email', 'subject', 'message'], 'Please fill in all required fields', ctx);
  });

/**
 * One icon with a label and its lines. Each line is its own React key, so the lines of one item
 * must differ from each other.
 */
function InfoItem({
  icon,
  label,
  lines,
}: {
  /**
   * Taken from the icon component itself, so a misspelt icon name fails at compile time.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  lines: string[];
}) {
  return (
    <View style={styles.info}>
      <View style={styles.infoIcon}>
        <Ionicons name={icon} size={20} color={colors.primary} />
      </View>
      <View style={styles.infoText}>
        <Text preset="subheading">{label}</Text>
        {lines.map((line) => (
          <Text key={line} preset="caption" style={styles.infoLine}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

export function ContactScreen() {
  const { control, handleSubmit, reset } = useZodForm(contactSchema, { defaultValues: EMPTY });
  const saveMessage = useSaveContactMessageMutation();
  // Disables the button and changes its title while a save is running, so a second press cannot
  // send the same message twice.
  const sending = saveMessage.isPending;
  const phones = contactDetails.phones;

  // The callback runs only when the schema passes; otherwise handleSubmit calls alertFirstError
  // and nothing is sent.
  const submit = handleSubmit(async (form) => {
    try {
      // mutateAsync rejects when the save fails, which is what brings a failure into the catch
      // below; mutate would not throw here.
      await saveMessage.mutateAsync(form);
      showAlert('Success', 'Your message has been sent successfully!');
      // Comes after the awaited save, so a failed message stays in the fields and can be sent
      // again.
      reset(EMPTY);
    } catch (error) {
      log.error('Submit error:', error);
      // A message from limitMessage wins; the general text is used when it gives null or
      // undefined.
      showAlert('Error', limitMessage(error) ?? 'Failed to send message. Please try again.');
    }
  }, alertFirstError);

  // The four phone numbers are shown in pairs on two lines, so the content must hold at least
  // four; a missing one would print as "undefined".
  return (
    <Screen>
      <Text preset="figure">Get in Touch</Text>
      <Text preset="muted" style={styles.subtitle}>
        We&apos;d love to hear from you
      </Text>
      <Card>
        <InfoItem icon="location" label="Visit Us" lines={[contactDetails.address]} />
        <InfoItem
          icon="call"
          label="Call Us"
          lines={[`${phones[0]}, ${phones[1]}`, `${phones[2]}, ${phones[3]}`]}
        />
        <InfoItem icon="mail" label="Email Us" lines={[contactDetails.email]} />
      </Card>
      <Card title="Send us a message">
        <FormField
          control={control}
          name="name"
          label="Name"
          placeholder="Your Name"
          maxLength={TEXT_LIMITS.name}
        />
        <FormField
          control={control}
          name="email"
          label="Email"
          placeholder="Your Email"
          maxLength={TEXT_LIMITS.email}
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <FormField
          control={control}
          name="phoneNumber"
          label="Phone Number"
          placeholder="Your Phone Number"
          maxLength={TEXT_LIMITS.phoneNumber}
          keyboardType="phone-pad"
        />
        <FormField
          control={control}
          name="subject"
          label="Subject"
          placeholder="Your Subject"
          maxLength={TEXT_LIMITS.subject}
        />
        <FormField
          control={control}
          name="message"
          label="Message"
          placeholder="How can we help you?"
          maxLength={TEXT_LIMITS.message}
          multiline
          numberOfLines={4}
          style={styles.message}
          textAlignVertical="top"
        />
        <Button
          title={sending ? 'Sending...' : 'Send Message'}
          icon={sending ? undefined : 'paper-plane'}
          disabled={sending}
          onPress={() => void submit()}
        />
      </Card>
    </Screen>
  );
}

/**
 * The "14" added to the primary colour is a hex alpha: 0x14 is 20, and 20 of 255 is about 8%
 * opacity. It works only while that colour is written as six hex digits.
 */
const styles = StyleSheet.create({
  subtitle: { marginBottom: layout.spacing.lg },
  info: { flexDirection: 'row', marginBottom: layout.spacing.md },
  infoIcon: {
    width: 40,
    height: 40,
    borderRadius: layout.borderRadius.round,
    backgroundColor: `${colors.primary}14`,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: layout.spacing.md,
  },
  infoText: { flex: 1 },
  infoLine: { marginTop: 2, lineHeight: 20 },
  message: { minHeight: 96 },
});
