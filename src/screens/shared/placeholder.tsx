import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { colors, layout, typography } from '@/theme';

/** Stands in for a screen that is not built yet: its name and route, so navigation can be followed. */
export function placeholder(screenName: string) {
  // Each call creates a new component type, so call placeholder once per screen outside rendering;
  // calling it during a render would make React remount the screen each time.
  function PlaceholderScreen() {
    const route = useRoute();
    return (
      <View style={styles.container} testID={`screen-${screenName}`}>
        <Text style={styles.title}>{screenName}</Text>
        <Text style={styles.route}>{route.name}</Text>
      </View>
    );
  }
  // Without this, developer tools would show each of them as PlaceholderScreen.
  PlaceholderScreen.displayName = screenName;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: layout.spacing.lg,
  },
  title: { fontSize: typography.size.lg, fontWeight: typography.weight.bold, color: colors.secondary },
  route: { marginTop: layout.spacing.sm, fontSize: typography.size.sm, color: colors.textSecondary },
});
