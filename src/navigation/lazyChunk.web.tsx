import { Component, type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '@/components';
import { colors } from '@/theme';

import { Loading } from './Loading';

class AreaLoadError extends Error {}

/**
 * A chunk that does not arrive (the connection dropped, or the server was rebuilt since the page
 * opened and the old chunk is gone) leaves a way on instead of an empty page: a reload fetches
 * the current page and its chunks, and the session carries over.
 */
class ChunkFailure extends Component<{ children: ReactNode }, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // Any other fault of a screen goes on up, as it would without this boundary.
    if (!(error instanceof AreaLoadError)) throw error;
    return (
      <View style={styles.failed} testID="area-load-failed">
        <EmptyState
          icon="cloud-offline-outline"
          title="This part of the app did not load"
          heading
          message="Check the connection, then try again."
          actionTitle="Try again"
          onAction={() => window.location.reload()}
        />
      </View>
    );
  }
}

export function area<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Lazy = lazy(() =>
    load().then(
      (component) => ({ default: component }),
      (cause: unknown) => {
        throw new AreaLoadError('A part of the app did not load', { cause });
      },
    ),
  );
  return function Area(props: P) {
    return (
      <ChunkFailure>
        <Suspense fallback={<Loading />}>
          <Lazy {...props} />
        </Suspense>
      </ChunkFailure>
    );
  };
}

const styles = StyleSheet.create({
  failed: { flex: 1, justifyContent: 'center', backgroundColor: colors.background },
});
