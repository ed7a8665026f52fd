import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  RefreshControl,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, contentMaxWidth, layout } from '@/theme';
import { useIsDesktop } from '@/theme/useLayoutSize';

import { QueryError } from './QueryError';

type Props = {
  children: ReactNode;
  /** Drawn above the scrolling content; a screen that draws its own header also gets the top safe area. */
  header?: ReactNode;
  /** false for a screen whose body is its own list (FlatList) or a fixed layout. */
  scroll?: boolean;
  /** A large spinner in place of the content, for the first load. */
  loading?: boolean;
  /** The query that could not be loaded: its error with "Try again" in place of the content. */
  failed?: { refetch: () => unknown } | null;
  /** Pull-to-refresh: shown only when `onRefresh` is given. */
  onRefresh?: () => void;
  refreshing?: boolean;
  /** The top safe area; defaults to on when there is a `header` (the stack header is hidden then). */
  safeTop?: boolean;
  /** The bottom safe area: on for screens outside a tab bar. */
  safeBottom?: boolean;
  /** Standard padding around the content (on by default). */
  padded?: boolean;
  /** Extra layout for the scrolling content, e.g. { flexGrow: 1, justifyContent: 'center' }. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Placed over the content, outside the scroll: a FloatingButton, a BottomSheet. */
  overlay?: ReactNode;
  testID?: string;
};

/** The frame of every screen: background, safe area, keyboard avoidance, scrolling and pull-to-refresh. */
export function Screen({
  children,
  header,
  scroll = true,
  loading = false,
  failed,
  onRefresh,
  refreshing = false,
  safeTop,
  safeBottom = false,
  padded = true,
  contentStyle,
  overlay,
  testID,
}: Props) {
  const insets = useSafeAreaInsets();
  // At a computer the content keeps a readable width, centred in the window.
  const readable = useIsDesktop() && styles.readable;
  const top = (safeTop ?? header !== undefined) ? insets.top : 0;
  const bottom = safeBottom ? insets.bottom : 0;
  const body = failed ? (
    // With no title bar above, the failure is what the screen is now about.
    <QueryError onRetry={failed.refetch} heading={header === undefined} />
  ) : loading ? (
    <ActivityIndicator
      accessibilityLabel="Loading"
      size="large"
      color={colors.primary}
      style={styles.spinner}
      testID={testID ? `${testID}-loading` : undefined}
    />
  ) : scroll ? (
    <ScrollView
      testID={testID ? `${testID}-scroll` : undefined}
      style={styles.flex}
      contentContainerStyle={[
        padded && styles.padded,
        { paddingBottom: bottom + layout.spacing.xl },
        readable,
        contentStyle,
      ]}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        onRefresh ? (
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  ) : (
    <View style={[styles.flex, padded && styles.padded, { paddingBottom: bottom }, readable, contentStyle]}>
      {children}
    </View>
  );
  return (
    <View
      testID={testID}
      style={[styles.page, { paddingTop: top, paddingLeft: insets.left, paddingRight: insets.right }]}
    >
      {header}
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {body}
      </KeyboardAvoidingView>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  padded: { padding: layout.spacing.md },
  spinner: { marginTop: layout.spacing.xl },
  readable: { width: '100%', maxWidth: contentMaxWidth, alignSelf: 'center' },
});
