/*
 * Offers the ways to send a fee reminder, as a set of buttons for one fee and as a dialog listing
 * several fees. Two tables pair a button's look with the function that sends, and the platform
 * decides which table is drawn. The dialog finds each fee's student and gives both to
 * `ReminderButtons`, so each press concerns one fee only. Nothing is sent by opening the dialog.
 */
import { type ComponentProps, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, type ButtonVariant, Dialog, Text } from '@/components';
import { formatMoney } from '@/lib/money';
import { isBrowser } from '@/platform/device';
import type { Fee } from '@/services/fees';
import {
  copyReminder,
  handleEmail,
  handleShare,
  handleSMS,
  handleWhatsApp,
  handleWhatsAppWeb,
} from '@/services/notifications';
import type { Student } from '@/services/students';
import { layout } from '@/theme';

type Reminder = {
  title: string;
  icon: ComponentProps<typeof Button>['icon'];
  variant: ButtonVariant;
  /**
   * The student may be partial or null, since a fee can be listed whose student was not found. The
   * result is typed `unknown` because the buttons ignore it.
   */
  send: (fee: Fee, student?: Partial<Student> | null) => Promise<unknown>;
};

// The phone app hands links to its apps; a browser offers what opens there (no whatsapp:// or sms:).
const APP: Reminder[] = [
  { title: 'WhatsApp', icon: 'logo-whatsapp', variant: 'success', send: handleWhatsApp },
  { title: 'SMS', icon: 'chatbubble-outline', variant: 'secondary', send: handleSMS },
  { title: 'Email', icon: 'mail-outline', variant: 'secondary', send: handleEmail },
  { title: 'Share', icon: 'share-social-outline', variant: 'outline', send: handleShare },
];
/**
 * WhatsApp uses a different function here than in the app, while e-mail shares the same one.
 * Titles serve as React keys, so they must be unique within a table.
 */
const BROWSER: Reminder[] = [
  { title: 'WhatsApp', icon: 'logo-whatsapp', variant: 'success', send: handleWhatsAppWeb },
  { title: 'Email', icon: 'mail-outline', variant: 'secondary', send: handleEmail },
];

/** The ways of sending one fee's reminder from this device; in a browser "Copy message" says "Copied". */
export function ReminderButtons({ fee, student }: { fee: Fee; student?: Partial<Student> | null }) {
  // Set from what `copyReminder` resolves to, so the label changes only after the copy has
  // reported back, and a false result leaves or restores "Copy message". The state belongs to one
  // fee's buttons; copying in one row does not mark the others.
  const [copied, setCopied] = useState(false);
  const browser = isBrowser();
  return (
    <View style={styles.buttons}>
      {(browser ? BROWSER : APP).map((r) => (
        <Button
          key={r.title}
          title={r.title}
          icon={r.icon}
          variant={r.variant}
          compact
          style={styles.button}
          onPress={() => void r.send(fee, student)}
        />
      ))}
      {browser ? (
        <Button
          title={copied ? 'Copied' : 'Copy message'}
          icon={copied ? 'checkmark' : 'copy-outline'}
          variant="outline"
          compact
          style={styles.button}
          onPress={() => void copyReminder(fee, student).then(setCopied)}
        />
      ) : null}
    </View>
  );
}

/** The reminders of one or several fees, each to its own family. */
export function RemindersDialog({
  fees,
  students,
  onClose,
}: {
  /**
   * Doubles as the open flag: null hides the dialog, while any array, even an empty one, shows it.
   */
  fees: Fee[] | null;
  students: readonly Student[] | null;
  onClose: () => void;
}) {
  // The title counts only from two fees up: three give "Send 3 reminders", one gives "Send
  // Reminder".
  return (
    <Dialog
      visible={!!fees}
      title={fees && fees.length > 1 ? `Send ${fees.length} reminders` : 'Send Reminder'}
      onClose={onClose}
      closeButton
      testID="reminders-dialog"
    >
      <ScrollView>
        {(fees ?? []).map((fee) => {
          // If the student is not in the list, or the list is null, the name stored on the fee is
          // used, then "Unknown Student". The `||` on the next line also passes over an empty
          // name, which `??` would keep.
          const student = students?.find((s) => s.id === fee.studentId) ?? null;
          const name = student?.fullName || fee.studentName || 'Unknown Student';
          return (
            <View key={fee.id} style={styles.row} testID={`reminder-${fee.id}`}>
              <Text
                style={styles.name}
              >{`${name} · ${String(fee.type).toUpperCase()} ${formatMoney(fee.amount)}`}</Text>
              <ReminderButtons fee={fee} student={student} />
            </View>
          );
        })}
      </ScrollView>
    </Dialog>
  );
}

/**
 * With a basis of 45% and wrapping, the buttons settle two to a line, and `flexGrow` lets a lone
 * last one fill its line.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: layout.spacing.sm },
  button: { flexGrow: 1, flexBasis: '45%' },
  row: { marginBottom: layout.spacing.md },
  name: { marginBottom: layout.spacing.xs },
});
