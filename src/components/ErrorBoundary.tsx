import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '@/platform/log';
import { colors } from '@/theme';

import { Button } from './Button';
import { EmptyState } from './EmptyState';

type Props = {
  /** Which part of the app this guards, for the log. */
  name: string;
  children: ReactNode;
  /** A second way out beside "Try again" (signing out of a signed-in area that keeps failing). */
  escape?: { title: string; onPress: () => void };
};

type State = { error: unknown; attempt: number };

/**
 * A render fault below this point shows a way on instead of an empty page; the rest of the app
 * stays as it was. "Try again" mounts the children afresh.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    // Anything thrown, even undefined, counts as a failure.
    return { error: error ?? new Error('A render threw nothing') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    log.error('A screen failed to render:', this.props.name, error, info.componentStack);
  }

  private retry = () => this.setState(({ attempt }) => ({ error: null, attempt: attempt + 1 }));

  render() {
    const { error, attempt } = this.state;
    const { children, escape, name } = this.props;
    // The attempt as key: a retry starts the subtree over rather than reusing the state that failed.
    if (!error)
      return (
        <View key={attempt} style={styles.fill}>
          {children}
        </View>
      );
    return (
      <View style={[styles.fill, styles.failed]} testID={`render-failed-${name}`}>
        <EmptyState
          icon="warning-outline"
          title="Something went wrong"
          heading
          message="This part of the app could not be shown."
          actionTitle="Try again"
          onAction={this.retry}
        />
        {escape ? (
          <Button
            title={escape.title}
            variant="ghost"
            compact
            onPress={escape.onPress}
            style={styles.escape}
          />
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { justifyContent: 'center', backgroundColor: colors.background },
  escape: { alignSelf: 'center' },
});
