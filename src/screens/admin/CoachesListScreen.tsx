/*
 * Lists the coaches as cards that open a profile, with a trash button on each and a floating
 * button to add another. Two queries feed it: the coaches themselves and all pending attendance
 * requests, which are tallied per coach for the badges and in total for the review button. Both
 * are read again when the screen regains focus. Only the coaches query controls the loading and
 * error states, so the list can appear before the pending counts do.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { Avatar, Button, Card, EmptyState, FloatingButton, Screen, TapSurface, Text } from '@/components';
import type { CoachesStackParamList, ScreenProps } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { type Coach, coachFullName } from '@/services/coaches';
import {
  useAllPendingAttendanceQuery,
  useCoachesQuery,
  useDeleteCoachMutation,
  useRefetchOnFocus,
} from '@/state';
import { colors, inks, layout, onColors } from '@/theme';

type Props = ScreenProps<CoachesStackParamList, 'CoachesList'>;

/** Every coach, newest first, with the number of attendance requests each has waiting. */
export function CoachesListScreen({ navigation }: Props) {
  const coaches = useCoachesQuery();
  const pending = useAllPendingAttendanceQuery();
  const deleteCoach = useDeleteCoachMutation();
  // Back from adding, editing or approving, both lists are read again.
  useRefetchOnFocus(() => Promise.all([coaches.refetch(), pending.refetch()]));

  // One pass over the requests builds the tally, so a row looks its count up instead of filtering
  // the whole list. Requests for coaches a, b, a give a = 2 and b = 1. The tally is rebuilt only
  // when the query's data changes.
  const pendingByCoach = useMemo(() => {
    const counts = new Map<string, number>();
    for (const r of pending.data ?? []) counts.set(r.coachId, (counts.get(r.coachId) ?? 0) + 1);
    return counts;
  }, [pending.data]);
  // Coaches without requests have no entry in the map; they read as 0, which hides their badge.
  const getPendingCount = (coachId: string) => pendingByCoach.get(coachId) ?? 0;
  // Counts every pending request, including one whose coach is not in the list, so it can exceed
  // the sum of the badges. It also picks the wording: 1 gives "Review 1 attendance request", 2
  // gives "Review 2 attendance requests", and 0 leaves the button out.
  const pendingTotal = pending.data?.length ?? 0;

  // Only asks. The delete runs from the alert's own Delete button, and Cancel has no handler, so
  // choosing it changes nothing.
  const handleDelete = (coach: Coach) =>
    showAlert('Delete Coach', 'Are you sure you want to delete this coach?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Runs after handleDelete has returned, with the coach captured from the row whose trash
        // button was pressed.
        onPress: async () => {
          try {
            // Awaited so that a rejected delete lands in the catch below; without the await the
            // alert would not appear and the rejection would go unhandled.
            await deleteCoach.mutateAsync(coach.id);
          } catch {
            // The service has logged the failure.
            showAlert('Error', 'Failed to delete coach');
          }
        },
      },
    ]);

  // Screen's own scrolling is turned off because the FlatList scrolls and renders its rows as
  // needed; nesting it in another vertical scroller would defeat that. An error in the coaches
  // query replaces the whole list, review button included, while missing pending data only leaves
  // the counts at zero.
  return (
    <Screen
      scroll={false}
      padded={false}
      loading={coaches.isLoading}
      overlay={
        <FloatingButton accessibilityLabel="Add Coach" onPress={() => navigation.navigate('AddCoach')} />
      }
    >
      {coaches.isError ? (
        <Text style={styles.error}>Error loading coaches</Text>
      ) : (
        <FlatList
          data={coaches.data ?? []}
          keyExtractor={(c) => c.id}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<EmptyState icon="people-outline" title="No coaches found" />}
          ListHeaderComponent={
            pendingTotal > 0 ? (
              <Button
                title={`Review ${pendingTotal} attendance request${pendingTotal === 1 ? '' : 's'}`}
                icon="checkmark-done-outline"
                variant="secondary"
                compact
                onPress={() => navigation.navigate('AttendanceApprovals')}
                style={styles.review}
              />
            ) : null
          }
          renderItem={({ item }) => {
            // Used for the visible name and for the accessibility labels, so a screen reader hears
            // which coach the open and delete buttons belong to.
            const name = coachFullName(item);
            const count = getPendingCount(item.id);
            // The name is a button of its own inside the tappable area and leads to the same
            // profile. The two onPress handlers have to stay in step: if one target changes, the
            // other must too.
            return (
              // The card's main area and its trash button are siblings, so each keeps its own taps
              // and a screen reader reaches both.
              <Card style={styles.card} testID={`coach-${item.id}`}>
                <View style={styles.row}>
                  <TapSurface
                    onPress={() => navigation.navigate('CoachDetail', { coachId: item.id })}
                    style={styles.main}
                  >
                    <View>
                      <Avatar uri={item.imageUrl} size={56} />
                      {count > 0 ? (
                        <View style={styles.badge} testID={`pending-${item.id}`}>
                          <Text preset="tiny" weight="bold" style={styles.badgeText}>
                            {count}
                          </Text>
                        </View>
                      ) : null}
                    </View>
                    <View style={styles.info}>
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`Open ${name}`}
                        onPress={() => navigation.navigate('CoachDetail', { coachId: item.id })}
                        style={styles.nameButton}
                      >
                        <Text preset="subheading">{name}</Text>
                      </Pressable>
                      <Text preset="caption" style={styles.detail}>
                        {item.mobile}
                      </Text>
                      <Text preset="caption" style={styles.detail}>
                        {item.email}
                      </Text>
                      <Text preset="small" weight="medium" color="secondary" style={styles.students}>
                        Students: {item.studentRegistrationNumbers?.length ?? 0}
                      </Text>
                    </View>
                  </TapSurface>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Delete ${name}`}
                    hitSlop={8}
                    onPress={() => handleDelete(item)}
                    style={styles.trash}
                  >
                    <Ionicons name="trash-outline" size={22} color={colors.error} />
                  </Pressable>
                </View>
              </Card>
            );
          }}
        />
      )}
    </Screen>
  );
}

/**
 * The list's large bottom padding lets the last card scroll clear of the floating button. The
 * badge's radius of 11 is half its height of 22, so a single digit sits in a circle; as 22 is only
 * the minimum width, a longer count stretches it into a pill. Its negative offsets push it
 * slightly over the avatar's corner.
 */
const styles = StyleSheet.create({
  nameButton: { minHeight: 44, justifyContent: 'center' },
  list: { padding: layout.spacing.md, paddingBottom: 96 },
  review: { alignSelf: 'flex-start', marginBottom: layout.spacing.md },
  error: { color: inks.error, textAlign: 'center', marginTop: layout.spacing.xl },
  card: { padding: layout.spacing.md, marginBottom: layout.spacing.md },
  row: { flexDirection: 'row', alignItems: 'center' },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 5,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: colors.surface,
  },
  badgeText: { color: onColors.error },
  info: { flex: 1, marginLeft: layout.spacing.md },
  detail: { marginTop: 2 },
  students: { marginTop: layout.spacing.xs },
  trash: { padding: layout.spacing.sm },
});
