/*
 * Shows how many students are marked today, offers to mark the rest present, and reports on the
 * device's queue of marks. The counts and the button's action come from the parent, while the
 * queue is read here through hooks.
 */
import { StyleSheet, View } from 'react-native';

import { Button, Card, SyncStatus, Text } from '@/components';
import { formatDayMonthYear } from '@/lib/dates';
import type { Refusal } from '@/services/markQueue';
import { useDismissRefusedMarks, useMarkQueueState } from '@/state';
import { layout } from '@/theme';

/**
 * Gives who, which day and why for one refused mark. A mark of kind student carries a name; any
 * other kind is worded as the user's own day.
 */
function refusalText(r: Refusal): string {
  const who = r.mark.kind === 'student' ? r.mark.name : 'Your own day';
  return `${who}, ${formatDayMonthYear(r.mark.date)}: ${r.reason}`;
}

/** Today's count, "Mark all present" and where the marks made on this device stand. */
export function RollCallSummary(props: {
  marked: number;
  total: number;
  canMarkAll: boolean;
  onMarkAll: () => void;
}) {
  // Taken whole, without filtering by the students on screen.
  const queue = useMarkQueueState();
  const dismiss = useDismissRefusedMarks();
  // Refused marks are keyed by seq rather than by their text, as two students can share a name.
  return (
    <Card style={styles.summary} testID="roll-call">
      <View style={styles.summaryTop}>
        <View style={styles.flex}>
          <Text preset="subheading">{"Today's roll call"}</Text>
          <Text preset="caption" style={styles.count}>{`${props.marked} of ${props.total} marked`}</Text>
        </View>
        <Button
          title="Mark all present"
          icon="checkmark-done"
          onPress={props.onMarkAll}
          disabled={!props.canMarkAll}
        />
      </View>
      <Text preset="tiny">
        Tap P, A or L beside a name. Press and hold a student, or “Select”, to mark several at once.
      </Text>
      <SyncStatus
        waiting={queue.marks.length}
        syncing={queue.syncing}
        refused={queue.refused.map((r) => ({ key: String(r.mark.seq), text: refusalText(r) }))}
        onDismiss={() => void dismiss()}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  summary: { marginBottom: layout.spacing.md, gap: layout.spacing.sm },
  summaryTop: { flexDirection: 'row', alignItems: 'center', gap: layout.spacing.sm },
  count: { marginTop: 2 },
});
