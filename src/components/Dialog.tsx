import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, layout, shadows, typography } from '@/theme';

import { overlayStyles } from './BottomSheet';
import { Overlay } from '@/platform/Overlay';

type Props = {
  visible: boolean;
  title: string;
  /** Called from the backdrop, the back button and the close button. */
  onClose: () => void;
  /** A cross beside the title. */
  closeButton?: boolean;
  /** Lists whose rows pad themselves run from edge to edge. */
  edgeToEdge?: boolean;
  testID?: string;
  children: ReactNode;
};

/** A centred card over a dimmed screen; a press beside it closes it. */
export function Dialog({ visible, title, onClose, closeButton, edgeToEdge, testID, children }: Props) {
  return (
    <Overlay visible={visible} onClose={onClose} label={title}>
      <View style={styles.centre}>
        <Pressable
          style={overlayStyles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="Close"
          // Escape and the back action close it too; a keyboard need not stop here.
          focusable={false}
          onPress={onClose}
        />
        <View style={styles.dialog} testID={testID}>
          <View style={styles.head}>
            <Text style={styles.title} accessibilityRole="header" aria-level={2}>
              {title}
            </Text>
            {closeButton ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Close dialog"
                onPress={onClose}
                style={styles.close}
              >
                <Ionicons name="close" size={24} color={colors.textSecondary} />
              </Pressable>
            ) : null}
          </View>
          <View style={[styles.body, !edgeToEdge && styles.padded]}>{children}</View>
        </View>
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: layout.spacing.lg },
  dialog: {
    width: '100%',
    maxWidth: 400,
    maxHeight: '80%',
    backgroundColor: colors.surface,
    borderRadius: layout.borderRadius.lg,
    paddingVertical: layout.spacing.lg,
    ...shadows.large,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: layout.spacing.lg,
    marginBottom: layout.spacing.md,
  },
  title: { fontSize: typography.size.lg, fontWeight: typography.weight.bold, color: colors.secondary },
  body: { flexShrink: 1 },
  padded: { paddingHorizontal: layout.spacing.lg },
});
