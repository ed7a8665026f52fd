import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { areaOfRole, useSession, useStartupFeeCheck } from '@/state';
import { colors } from '@/theme';

import { AdminStackNavigator } from './AdminNavigator';
import { CoachNavigator } from './CoachNavigator';
import { PublicStack } from './PublicNavigator';
import { UserStack } from './UserNavigator';

export function RootNavigator() {
  const { user, role, isLoading } = useSession();
  useStartupFeeCheck(user, role);

  if (isLoading) {
    return (
      <View style={styles.loading} testID="app-loading">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  if (!user) return <PublicStack />;
  const area = areaOfRole(role);
  if (area === 'admin') return <AdminStackNavigator />;
  if (area === 'coach') return <CoachNavigator />;
  return <UserStack />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
