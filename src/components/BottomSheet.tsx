import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, layout, typography } from '@/theme';
import { useIsDesktop } from '@/theme/useLayoutSize';

import { Overlay } from '@/platform/Overlay';

type Props = {
  visible: boolean;
  /** Called on a tap outside the sheet and on the system back action. */
  onClose: () => void;
  title?: string;
  children: ReactNode;
  testID?: string;
};

/**
 * A panel that slides up from the bottom over a dimmed screen, for short forms and choices; on a
 * desktop's width, a panel in the middle of the screen.
 */
export function BottomSheet({ visible, onClose, title, children, testID }: Props) {
  const insets = useSafeAreaInsets();
  const desktop = useIsDesktop();
  return (
    <Overlay visible={visible} animation="slide" onClose={onClose} label={title ?? 'Options'}>
      <KeyboardAvoidingView
        style={[styles.fill, desktop && styles.centred]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="Close"
          // Escape and the back action close it too; a keyboard need not stop here.
          focusable={false}
          onPress={onClose}
        />
        <View
          testID={testID}
          style={
            desktop
              ? [styles.sheet, styles.panel]
              : [styles.sheet, { paddingBottom: insets.bottom + layout.spacing.lg }]
          }
        >
          {desktop ? null : <View style={styles.handle} />}
          {title ? (
            <Text style={styles.title} accessibilityRole="header" aria-level={2}>
              {title}
            </Text>
          ) : null}
          {children}
        </View>
      </KeyboardAvoidingView>
    </Overlay>
  );
}

export const overlayStyles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
});

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  centred: { justifyContent: 'center', alignItems: 'center', padding: layout.spacing.lg },
  backdrop: overlayStyles.backdrop,
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: layout.borderRadius.xl,
    borderTopRightRadius: layout.borderRadius.xl,
    paddingHorizontal: layout.spacing.lg,
    paddingTop: layout.spacing.sm,
    maxHeight: '85%',
  },
  // A form's width, rounded all round, in the middle of a wide screen.
  panel: {
    width: '100%',
    maxWidth: 480,
    borderRadius: layout.borderRadius.xl,
    paddingTop: layout.spacing.lg,
    paddingBottom: layout.spacing.lg,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.lightGray,
    marginBottom: layout.spacing.md,
  },
  title: {
    fontSize: typography.size.lg,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
    marginBottom: layout.spacing.md,
  },
});
