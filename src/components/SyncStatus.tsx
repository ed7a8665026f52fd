/*
 * Shows one status line chosen from the waiting count and the syncing flag, with the refused marks
 * listed beneath it while there are some. The component keeps no queue: counts, refusals and their
 * dismissal belong to the caller. Beside the drawing, a hook compares the current state with the
 * one it last saw and speaks the changes that matter.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { announce } from '@/platform/announce';

import { colors, inks, layout, tones, typography } from '@/theme';

type Props = {
  waiting: number;
  /**
   * Matters only while something waits: with waiting at 0 the line reads as saved even when this
   * is true.
   */
  syncing: boolean;
  /** Marks the server refused, each with what the coach should read. */
  refused: { key: string; text: string }[];
  /**
   * The list stays on screen until the caller passes an empty refused.
   */
  onDismiss: () => void;
};

/** Where the marks made on this device stand: kept on the device, being sent, or all saved. */
export function SyncStatus({ waiting, syncing, refused, onDismiss }: Props) {
  useAnnouncedChanges(waiting, syncing, refused);
  return (
    <View testID="sync-status">
      <View style={styles.line}>
        {waiting > 0 && syncing ? (
          <>
            <ActivityIndicator size="small" color={inks.accent} accessibilityLabel="Syncing" />
            <Text style={styles.text}>Syncing…</Text>
          </>
        ) : waiting > 0 ? (
          <>
            <Ionicons name="phone-portrait-outline" size={16} color={tones.warning.color} />
            <Text style={[styles.text, { color: tones.warning.color }]}>
              Saved on this device — will sync
            </Text>
            <Text style={styles.count}>{`${waiting} waiting`}</Text>
          </>
        ) : (
          <>
            <Ionicons name="cloud-done-outline" size={16} color={tones.success.color} />
            <Text style={[styles.text, { color: tones.success.color }]}>All changes saved</Text>
          </>
        )}
      </View>
      {refused.length > 0 ? (
        <View style={styles.refused} accessibilityRole="alert" testID="refused-marks">
          <Text style={styles.refusedTitle}>Not saved</Text>
          {refused.map((r) => (
            <Text key={r.key} style={styles.refusedText}>
              {r.text}
            </Text>
          ))}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            onPress={onDismiss}
            style={styles.dismiss}
          >
            <Text style={styles.dismissText}>Dismiss</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Says where the marks stand when that changes (not when the screen opens): kept on the device, all
 * saved, or refused. "Syncing…" is a moment between them, shown but not said.
 */
function useAnnouncedChanges(waiting: number, syncing: boolean, refused: Props['refused']) {
  // Mirrors the tests of the status line, so the two must change together: waiting 3 gives
  // 'syncing' or 'kept' by the flag, waiting 0 gives 'saved'.
  const state = waiting > 0 ? (syncing ? 'syncing' : 'kept') : 'saved';
  // Starts with the first render's values, so the first effect run finds no difference and stays
  // silent.
  const before = useRef({ state, refused: refused.length });
  useEffect(() => {
    const was = before.current;
    // Stored before the branches, so the next change is compared with this state even when nothing
    // is spoken now.
    before.current = { state, refused: refused.length };
    // A refusal outranks the state change that comes with it: refused going from 0 to 1 as waiting
    // falls to 0 speaks the refusal alone. Only the last entry is read out, so new ones must be
    // appended.
    if (refused.length > was.refused) announce(`Not saved: ${refused[refused.length - 1]!.text}`);
    else if (state !== was.state && state === 'saved') announce('All changes saved');
    else if (state !== was.state && state === 'kept' && was.state !== 'syncing')
      announce('Saved on this device — will sync');
  }, [state, refused]);
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: layout.spacing.sm, minHeight: 24 },
  text: { fontSize: typography.size.sm, fontWeight: typography.weight.medium, color: inks.accent },
  count: { fontSize: typography.size.sm, color: colors.textSecondary },
  refused: {
    marginTop: layout.spacing.sm,
    padding: layout.spacing.md,
    borderRadius: layout.borderRadius.md,
    backgroundColor: tones.danger.fill,
  },
  refusedTitle: { fontWeight: typography.weight.bold, color: tones.danger.color, marginBottom: 4 },
  refusedText: { fontSize: typography.size.sm, color: colors.text, marginBottom: 2 },
  dismiss: { alignSelf: 'flex-end', paddingVertical: 4, paddingHorizontal: layout.spacing.sm },
  dismissText: { color: tones.danger.color, fontWeight: typography.weight.bold },
});
