import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

/** What shows while the session is read, or while a signed-in area loads. */
export function Loading() {
  return (
    <View style={styles.loading} testID="app-loading">
      <ActivityIndicator accessibilityLabel="Loading" size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
