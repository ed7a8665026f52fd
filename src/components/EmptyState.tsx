import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, layout, typography } from '@/theme';

import { Button } from './Button';

type Props = {
  title: string;
  message?: string;
  icon?: ComponentProps<typeof Ionicons>['name'];
  /** An optional way out, e.g. "Add Student". */
  actionTitle?: string;
  onAction?: () => void;
  /** It stands in for the whole screen: its line is the screen's title. */
  heading?: boolean;
  testID?: string;
};

/** What a list shows when it has nothing: an icon, a line, and optionally a hint and an action. */
export function EmptyState({
  title,
  message,
  icon = 'file-tray-outline',
  actionTitle,
  onAction,
  heading,
  testID,
}: Props) {
  return (
    <View style={styles.wrap} testID={testID}>
      <Ionicons name={icon} size={48} color={colors.textSecondary} />
      <Text style={styles.title} accessibilityRole={heading ? 'header' : undefined}>
        {title}
      </Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      {actionTitle && onAction ? (
        <Button title={actionTitle} onPress={onAction} compact style={styles.action} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', paddingVertical: layout.spacing.xl, paddingHorizontal: layout.spacing.lg },
  title: {
    marginTop: layout.spacing.md,
    fontSize: typography.size.md,
    fontWeight: typography.weight.medium,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  message: {
    marginTop: layout.spacing.xs,
    fontSize: typography.size.sm,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  action: { marginTop: layout.spacing.md },
});
