import { useEffect } from 'react';

import { announce } from '@/platform/announce';

import { EmptyState } from './EmptyState';

type Props = {
  /** Loads the data again: the failed query's `refetch`. */
  onRetry: () => unknown;
  title?: string;
  /** In place of a whole screen's content, with no title bar above it: its line is the screen's title. */
  heading?: boolean;
  testID?: string;
};

const MESSAGE = 'Check the connection, then try again.';

/** What a screen shows where its data could not be loaded: a line and "Try again". */
export function QueryError({
  onRetry,
  title = 'Could not load this',
  heading,
  testID = 'query-error',
}: Props) {
  // It takes the place of what was asked for, so it is said as well as shown.
  useEffect(() => announce(`${title}. ${MESSAGE}`), [title]);
  return (
    <EmptyState
      icon="cloud-offline-outline"
      title={title}
      message={MESSAGE}
      actionTitle="Try again"
      onAction={() => void onRetry()}
      heading={heading}
      testID={testID}
    />
  );
}
