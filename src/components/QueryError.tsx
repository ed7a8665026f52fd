import { EmptyState } from './EmptyState';

type Props = {
  /** Loads the data again: the failed query's `refetch`. */
  onRetry: () => unknown;
  title?: string;
  testID?: string;
};

/** What a screen shows where its data could not be loaded: a line and "Try again". */
export function QueryError({ onRetry, title = 'Could not load this', testID = 'query-error' }: Props) {
  return (
    <EmptyState
      icon="cloud-offline-outline"
      title={title}
      message="Check the connection, then try again."
      actionTitle="Try again"
      onAction={() => void onRetry()}
      testID={testID}
    />
  );
}
