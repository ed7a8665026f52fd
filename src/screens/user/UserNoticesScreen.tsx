/*
 * Lists the notices of the live inbox as cards and marks the unread ones with a bold subject, a
 * coloured left edge and a "NEW" badge. A tap goes through `open`, which asks for the read mark
 * and, when the notice names a fee, moves on to the pending fees. The screen keeps no state of its
 * own: read flags and the unread count come from `useMyInbox`, so a card changes its look only
 * when the inbox hands out new data.
 */
import { StyleSheet, View, Pressable } from 'react-native';

import { Badge, Card, EmptyState, Header, Screen, TapSurface, Text } from '@/components';
import { formatRelativeDay, formatTimeOfDay } from '@/lib/dates';
import type { ScreenProps, UserStackParamList } from '@/navigation/types';
import type { Notice } from '@/services/notices';
import { useMarkNoticeReadMutation, useMyInbox } from '@/state';
import { colors, layout, typography } from '@/theme';

type Props = ScreenProps<UserStackParamList, 'Notices'>;

/** The family's notices, newest first and live; opening one marks it read and leads to its fee. */
export function UserNoticesScreen({ navigation }: Props) {
  // The rest object includes the hook's `error`; when that is set, the whole object goes to
  // `Screen` as `failed`.
  const { notices, unread, isLoading, ...inbox } = useMyInbox();
  const markRead = useMarkNoticeReadMutation();

  const open = (notice: Notice) => {
    // A notice already read sends no second write. The mutation is not awaited, so moving to the
    // fees does not wait for it.
    if (!notice.read) markRead.mutate(notice.id);
    // The route gets the student, not the fee, so the next screen shows that child's other unpaid
    // fees too. Without a fee the tap stays here.
    if (notice.feeId) navigation.navigate('PendingFees', { studentId: notice.studentId });
  };

  // With `unread` at 0 the subtitle is undefined, so "0 unread" is not shown; at 3 it reads "3
  // unread".
  return (
    <Screen
      loading={isLoading}
      failed={inbox.error ? inbox : null}
      testID="screen-UserNoticesScreen"
      header={
        <Header
          title="Notices"
          subtitle={unread ? `${unread} unread` : undefined}
          onBack={() => navigation.goBack()}
        />
      }
    >
      {notices.length === 0 ? (
        <EmptyState
          icon="notifications-outline"
          title="No notices yet"
          message="Fees, payments and attendance news for your children will show here."
        />
      ) : (
        notices.map((notice) => (
          <TapSurface key={notice.id} onPress={() => open(notice)} testID={`notice-${notice.id}`}>
            <Card style={[styles.card, !notice.read && styles.unread]}>
              <View style={styles.top}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${notice.read ? '' : 'Unread: '}${notice.subject}`}
                  onPress={() => open(notice)}
                  style={({ pressed }) => [styles.subjectButton, pressed && styles.pressed]}
                >
                  <Text style={!notice.read && styles.subjectUnread}>{notice.subject}</Text>
                </Pressable>
                {notice.read ? null : <Badge label="NEW" variant="info" />}
              </View>
              <Text preset="caption" style={styles.body}>
                {notice.body}
              </Text>
              <Text preset="tiny" style={styles.time}>
                {formatRelativeDay(notice.createdAt)} {formatTimeOfDay(notice.createdAt)}
              </Text>
            </Card>
          </TapSurface>
        ))
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  card: { marginBottom: layout.spacing.md, padding: layout.spacing.md },
  unread: { borderLeftWidth: 4, borderLeftColor: colors.primary },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: layout.spacing.sm },
  subjectButton: { flex: 1 },
  subjectUnread: { fontWeight: typography.weight.bold },
  body: { marginTop: layout.spacing.xs },
  time: { marginTop: layout.spacing.sm },
});
