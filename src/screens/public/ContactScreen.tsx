import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Card, Screen, TextField } from '@/components';
import { contactDetails } from '@/content/academy';
import { TEXT_LIMITS } from '@/lib/textLimits';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { limitMessage } from '@/services/logged';
import { useSaveContactMessageMutation } from '@/state';
import { colors, layout, typography } from '@/theme';

const EMPTY = { name: '', email: '', phoneNumber: '', subject: '', message: '' };

function InfoItem({
  icon,
  label,
  lines,
}: {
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
        <Text style={styles.infoLabel}>{label}</Text>
        {lines.map((line) => (
          <Text key={line} style={styles.infoLine}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

export function ContactScreen() {
  const [form, setForm] = useState(EMPTY);
  const saveMessage = useSaveContactMessageMutation();
  const sending = saveMessage.isPending;
  const set = (field: keyof typeof EMPTY) => (value: string) => setForm((f) => ({ ...f, [field]: value }));
  const phones = contactDetails.phones;

  const submit = async () => {
    if (!form.name || !form.email || !form.subject || !form.message) {
      showAlert('Error', 'Please fill in all required fields');
      return;
    }
    try {
      await saveMessage.mutateAsync(form);
      showAlert('Success', 'Your message has been sent successfully!');
      setForm(EMPTY);
    } catch (error) {
      log.error('Submit error:', error);
      showAlert('Error', limitMessage(error) ?? 'Failed to send message. Please try again.');
    }
  };

  return (
    <Screen>
      <Text style={styles.title}>Get in Touch</Text>
      <Text style={styles.subtitle}>We&apos;d love to hear from you</Text>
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
        <TextField
          label="Name"
          placeholder="Your Name"
          value={form.name}
          onChangeText={set('name')}
          maxLength={TEXT_LIMITS.name}
        />
        <TextField
          label="Email"
          placeholder="Your Email"
          value={form.email}
          onChangeText={set('email')}
          maxLength={TEXT_LIMITS.email}
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <TextField
          label="Phone Number"
          placeholder="Your Phone Number"
          value={form.phoneNumber}
          onChangeText={set('phoneNumber')}
          maxLength={TEXT_LIMITS.phoneNumber}
          keyboardType="phone-pad"
        />
        <TextField
          label="Subject"
          placeholder="Your Subject"
          value={form.subject}
          onChangeText={set('subject')}
          maxLength={TEXT_LIMITS.subject}
        />
        <TextField
          label="Message"
          placeholder="How can we help you?"
          value={form.message}
          onChangeText={set('message')}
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
          onPress={submit}
        />
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: typography.size.xxl, fontWeight: typography.weight.bold, color: colors.secondary },
  subtitle: { fontSize: typography.size.md, color: colors.textSecondary, marginBottom: layout.spacing.lg },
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
  infoLabel: { fontSize: typography.size.md, fontWeight: typography.weight.bold, color: colors.text },
  infoLine: { fontSize: typography.size.sm, color: colors.textSecondary, marginTop: 2, lineHeight: 20 },
  message: { minHeight: 96 },
});
