/*
 * Shows one checkbox per notice channel and saves each change as it is made. The boxes read the
 * loaded preferences and hold no state of their own, so a tick follows the query's data. Switching
 * on WhatsApp or SMS passes through a consent alert first; other changes go straight to the
 * mutation.
 */
import { StyleSheet } from 'react-native';

import { Card, Checkbox, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { channelOn, type NoticeChannel } from '@/services/notices';
import {
  useMyStudentsQuery,
  useNoticePreferencesQuery,
  useSession,
  useSetNoticeChannelMutation,
} from '@/state';
import { layout } from '@/theme';

/**
 * The order here is the order on screen. The label stands beside the checkbox, while name is
 * worded to fit inside the consent sentence.
 */
const CHANNELS: { channel: NoticeChannel; label: string; name: string }[] = [
  { channel: 'inbox', label: 'Notices in the app', name: 'the app' },
  { channel: 'email', label: 'E-mail', name: 'e-mail' },
  { channel: 'whatsapp', label: 'WhatsApp', name: 'WhatsApp' },
  { channel: 'sms', label: 'SMS', name: 'SMS' },
];

/** The family's choice of notice channels; WhatsApp and SMS only once the family has agreed to them. */
export function NoticeChannels() {
  const { user } = useSession();
  const uid = user?.uid;
  const prefs = useNoticePreferencesQuery(uid);
  const save = useSetNoticeChannelMutation(uid);
  const students = useMyStudentsQuery(user?.email);
  // The first non-empty contact number among the students: with '' and then '555' it is '555'. It
  // stays undefined while loading or when none has one, and the alert then uses a general phrase.
  const phone = students.data?.find((s) => s.contactNumber)?.contactNumber;

  const change = (channel: NoticeChannel, name: string, on: boolean) => {
    const apply = () =>
      save.mutate(
        { current: prefs.data ?? null, channel, on, phone },
        { onError: () => showAlert('Error', 'Could not save your notice settings.') },
      );
    // Switching off needs no consent: 'sms' with false saves at once, 'sms' with true goes on to
    // ask.
    if (!on || (channel !== 'whatsapp' && channel !== 'sms')) return apply();
    // Cancel has no handler, so nothing is saved and the box stays as the preferences have it.
    showAlert(
      `${name} notices`,
      `Vyn Cricket Academy will send notices about fees, payments and attendance by ${name} to ${phone || 'the phone number on your child’s record'}. You can turn them off here at any time.`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'I agree', onPress: apply },
      ],
    );
  };

  // Boxes are disabled while a save is pending, so a second change cannot start from preferences
  // the first is still altering.
  return (
    <Card title="Notices" style={styles.card} testID="notice-channels">
      <Text preset="caption" style={styles.intro}>
        How the academy tells you of fees, payments and attendance.
      </Text>
      {CHANNELS.map(({ channel, label, name }) => (
        <Checkbox
          key={channel}
          label={label}
          checked={channelOn(prefs.data, channel)}
          disabled={!uid || prefs.isLoading || save.isPending}
          onChange={(on) => change(channel, name, on)}
          testID={`notice-channel-${channel}`}
        />
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: layout.spacing.md, padding: layout.spacing.md },
  intro: { marginBottom: layout.spacing.xs },
});
