import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, inks, layout, typography } from '@/theme';

type Props = { state: 'online' | 'offline' | 'reconnecting'; children: ReactNode };

const TEXT = { online: '', offline: 'You are offline', reconnecting: 'Reconnecting…' } as const;

/**
 * One thin line above the signed-in screens while the app is offline or reconnecting. It takes the
 * top safe area, so the screens below it lay out as if they had none.
 */
export function ConnectionBanner({ state, children }: Props) {
  const insets = useSafeAreaInsets();
  const shown = state !== 'online';
  // The same tree either way, so that the screens below keep their state when the banner comes and goes.
  return (
    <View style={styles.flex}>
      {shown ? (
        <View
          accessibilityRole="alert"
          aria-live="polite"
          style={[styles.banner, { paddingTop: insets.top + 4 }, state === 'offline' && styles.offline]}
          testID="connection-banner"
        >
          <Ionicons
            name={state === 'offline' ? 'cloud-offline-outline' : 'sync-outline'}
            size={16}
            color={colors.white}
          />
          <Text style={styles.text}>{TEXT[state]}</Text>
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={shown ? { ...insets, top: 0 } : insets}>
        <View style={styles.flex}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: layout.spacing.sm,
    paddingBottom: 4,
    backgroundColor: inks.accent,
  },
  offline: { backgroundColor: colors.secondary },
  text: { color: colors.white, fontSize: typography.size.sm, fontWeight: typography.weight.medium },
});
