import { useIsFocused } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/**
 * In a browser the screens a navigator keeps behind the shown one (other tabs, the stack below) are
 * still in the page: inert, they are out of the Tab order and of screen readers until shown again.
 */
function OutOfReachWhenHidden({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const inert = { inert: !focused } as object;
  return (
    <View style={styles.fill} {...inert}>
      {children}
    </View>
  );
}

/** Every navigator's `screenLayout`: phones keep the screens as they are. */
export function screenLayout({ children }: { children: ReactElement }): ReactElement {
  if (Platform.OS !== 'web') return children;
  return <OutOfReachWhenHidden>{children}</OutOfReachWhenHidden>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
