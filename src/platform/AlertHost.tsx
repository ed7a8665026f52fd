/*
 * Draws the alert at the head of the queue in alert.ts as an in-app dialog, and nothing while that
 * queue is empty. A button press and the overlay's close request both end in pressAlertButton,
 * which takes the alert off the queue, tells the subscribers and only then runs the button's
 * handler. The change of queue re-renders this component with the next waiting alert, if there is
 * one, so it keeps no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Overlay } from './Overlay';

import { colors, inks, layout, shadows, typography } from '@/theme';

import { pressAlertButton, useCurrentAlert } from './alert';

/** Renders alerts raised through showAlert where the platform has no native alert. */
export function AlertHost() {
  const alert = useCurrentAlert();
  if (!alert) return null;
  // Closing without a button (the back action or Escape) counts as pressing the cancel button.
  // Where no button has that style, the empty object still removes the alert but runs no handler:
  // Escape on a lone OK button closes the dialog without calling its onPress.
  const cancel = alert.buttons.find((b) => b.style === 'cancel');
  // Up to two buttons share a row; a third turns the list into a column. The index in the key
  // keeps buttons apart when they have the same text or none.
  return (
    <Overlay visible alert label={alert.title} onClose={() => pressAlertButton(alert.id, cancel ?? {})}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="alert-dialog">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={[styles.buttons, alert.buttons.length > 2 && styles.buttonsStacked]}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                onPress={() => pressAlertButton(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text ?? 'OK'}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Overlay>
  );
}

/**
 * The dialog hides its overflow so that the background of a pressed button stays within the
 * rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: layout.spacing.lg,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.md,
    paddingTop: layout.spacing.lg,
    overflow: 'hidden',
    ...shadows.large,
  },
  title: {
    fontSize: typography.size.md,
    fontWeight: typography.weight.bold,
    color: colors.text,
    textAlign: 'center',
    paddingHorizontal: layout.spacing.md,
  },
  message: {
    fontSize: typography.size.sm,
    color: colors.text,
    textAlign: 'center',
    marginTop: layout.spacing.sm,
    paddingHorizontal: layout.spacing.md,
  },
  buttons: {
    flexDirection: 'row',
    marginTop: layout.spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.lightGray,
  },
  buttonsStacked: { flexDirection: 'column' },
  button: {
    flex: 1,
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: layout.spacing.md - 4,
    alignItems: 'center',
  },
  pressed: { backgroundColor: colors.background },
  buttonText: { fontSize: typography.size.md, color: inks.accent, fontWeight: typography.weight.medium },
  cancelText: { fontWeight: typography.weight.bold },
  destructiveText: { color: inks.error },
});
