/*
 * Shows the admin's students as a table on a desktop width and as cards elsewhere, with filters,
 * selection, deletion and a button to add a student. The students and fees queries, the search
 * text from StudentListStore and the local filters meet in `visibleStudents`, and both layouts
 * draw its result. Filters change through `changeFilters`, whether the change comes from the
 * filter bar or from route params on focus. Selection mode is shared state: it swaps the filter
 * bar for the selection bar, hides the add button and turns a press on a card from opening the
 * student into picking it.
 */
import type { CompositeScreenProps } from '@react-navigation/native';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { Button, EmptyState, FloatingButton, Screen, Text, useIsListPane } from '@/components';
import type { AdminStackParamList, ScreenProps, StudentsStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import type { Student } from '@/services/students';
import {
  StudentListStore,
  useAllFeesQuery,
  useCoachesQuery,
  useDeleteStudentMutation,
  useRefetchOnFocus,
  useStudentsQuery,
} from '@/state';
import { colors, layout } from '@/theme';
import { useIsDesktop } from '@/theme/useLayoutSize';

import { feesByStudent, visibleStudents } from '../shared/studentList';
import { SelectionBar } from './listStudents/SelectionBar';
import { type StudentFilterValues, StudentFilters } from './listStudents/StudentFilters';
import { StudentListItem } from './StudentListItem';
import { StudentTable } from './listStudents/StudentTable';

/**
 * The composite type lets the one navigation object name routes of the students stack as well as
 * those of the admin stack around it.
 */
type Props = CompositeScreenProps<
  ScreenProps<StudentsStackParamList, 'ListStudents'>,
  ScreenProps<AdminStackParamList, 'AdminTabs'>
>;

export function ListStudents({ navigation, route }: Props) {
  const studentsQuery = useStudentsQuery();
  const feesQuery = useAllFeesQuery();
  const searchQuery = StudentListStore((s) => s.searchQuery);
  // Beside a record the list has a narrow column, where the phone's cards read better than a table.
  const listPane = useIsListPane();
  // Chooses between table and cards below, and also decides whether the coaches are fetched at
  // all.
  const desktop = useIsDesktop() && !listPane;
  // The table's coach column; the phone's cards show only whether there is one.
  const coachesQuery = useCoachesQuery({ enabled: desktop });

  const [filters, setFilters] = useState<StudentFilterValues>({ feeFilter: 'all', month: null, year: null });
  const [selectionMode, setSelectionMode] = useState(false);
  // Kept as an array for the selection bar; the Set made from it further down serves the lookups
  // by row.
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // Merges a partial change into the latest filters, so changing the month leaves the fee filter
  // as it was. The updater form needs no dependencies, which keeps the callback's identity stable
  // and stops the focus effect below from running again on each filter change.
  const changeFilters = useCallback(
    (change: Partial<StudentFilterValues>) => setFilters((f) => ({ ...f, ...change })),
    [],
  );

  const deleteOne = useDeleteStudentMutation();

  useRefetchOnFocus(() => Promise.all([studentsQuery.refetch(), feesQuery.refetch()]));

  // The dashboard's filters act once: applied on focus, then cleared from the route.
  const params = route.params;
  // The inner useCallback is required: useFocusEffect runs its effect again whenever the
  // function's identity changes, so an inline function would run on every render.
  useFocusEffect(
    useCallback(() => {
      if (!params) return;
      const { initialFilter, initialMonth, initialYear } = params;
      // Clearing the params below changes `route.params` and so runs this effect again while the
      // screen is focused; this check ends that second pass.
      if (initialFilter === undefined && initialMonth === undefined && initialYear === undefined) return;
      // Spreading `false` adds nothing, so a param left undefined keeps the filter already set.
      // With only `initialFilter` given, month and year stay as they are.
      changeFilters({
        ...(initialFilter !== undefined && { feeFilter: initialFilter }),
        ...(initialMonth !== undefined && { month: initialMonth }),
        ...(initialYear !== undefined && { year: initialYear }),
      });
      // Without this, returning to the screen would apply the old params again over whatever was
      // chosen since.
      navigation.setParams({ initialFilter: undefined, initialMonth: undefined, initialYear: undefined });
    }, [params, navigation, changeFilters]),
  );

  // The memo keeps one empty array while there is no data; a fresh `[]` on each render would make
  // the memos below recompute every time.
  const students = useMemo(() => studentsQuery.data ?? [], [studentsQuery.data]);
  const fees = useMemo(() => feesQuery.data ?? [], [feesQuery.data]);
  const visible = useMemo(
    () => visibleStudents(students, fees, { search: searchQuery, ...filters }),
    [students, fees, searchQuery, filters],
  );
  // Grouped once per fees result, so a row looks up its own fees by student id and does not scan
  // the whole list.
  const feesOf = useMemo(() => feesByStudent(fees), [fees]);
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);

  // Mode and picks are cleared together, so the next selection starts empty.
  const endSelection = useCallback(() => {
    setSelectionMode(false);
    setSelectedIds([]);
  }, []);

  const onPress = useCallback(
    (student: Student) => {
      if (!selectionMode) {
        navigation.navigate('StudentDetail', { studentId: student.id });
        return;
      }
      // An unchanged length means the id was not in the list, so it is added; otherwise `rest` is
      // the list without it. With a and b picked, pressing b leaves a, and pressing a then leaves
      // nothing, which also ends selection mode.
      const rest = selectedIds.filter((id) => id !== student.id);
      if (rest.length === selectedIds.length) setSelectedIds([...selectedIds, student.id]);
      else if (rest.length === 0) endSelection();
      else setSelectedIds(rest);
    },
    [selectionMode, selectedIds, navigation, endSelection],
  );

  const openStudent = useCallback(
    (studentId: string) => navigation.navigate('StudentDetail', { studentId }),
    [navigation],
  );

  // The table's version of the toggle. Unlike a press on a card, removing the last pick keeps
  // selection mode on, the same empty state the "Select" button starts from.
  const toggle = useCallback(
    (id: string) => {
      const rest = selectedIds.filter((s) => s !== id);
      if (rest.length === selectedIds.length) setSelectedIds([...selectedIds, id]);
      else setSelectedIds(rest);
    },
    [selectedIds],
  );

  const onLongPress = useCallback(
    (student: Student) => {
      // A long press during a selection is ignored, since going on would replace the picks with
      // this one student.
      if (selectionMode) return;
      setSelectionMode(true);
      setSelectedIds([student.id]);
    },
    [selectionMode],
  );

  const onDelete = useCallback(
    (student: Student) => {
      // Only a failure is handled here; the success path is left to the mutation itself.
      deleteOne.mutate(student.id, { onError: () => showAlert('Error', 'Failed to delete student') });
    },
    [deleteOne],
  );

  // A flag of its own ties the spinner to the pull gesture, so refetches on focus don't show it.
  // The `finally` takes the spinner away even if the refetch throws.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await studentsQuery.refetch();
    } finally {
      setRefreshing(false);
    }
  };

  // Waits for both queries, because filtering and the rows need fees as well as students.
  if (studentsQuery.isLoading || feesQuery.isLoading)
    return (
      <Screen loading testID="students-list">
        {null}
      </Screen>
    );
  // The error replaces the list only when there is nothing to show; if a later refetch fails, the
  // students already loaded stay on screen.
  if (studentsQuery.isError && !studentsQuery.data)
    return (
      <Screen scroll={false} testID="students-list">
        <Text preset="small" color="ink.error" style={styles.error}>
          Error loading students
        </Text>
      </Screen>
    );

  return (
    <Screen
      scroll={false}
      padded={false}
      testID="students-list"
      overlay={
        selectionMode ? null : (
          <FloatingButton
            accessibilityLabel="Add Student"
            onPress={() => navigation.navigate('CreateStudent')}
          />
        )
      }
    >
      {selectionMode ? (
        <SelectionBar selectedIds={selectedIds} students={students} onEnd={endSelection} />
      ) : (
        <StudentFilters
          {...filters}
          onChange={changeFilters}
          visible={visible}
          onFees={() => navigation.navigate('AdminFees')}
        />
      )}
      {desktop ? (
        <>
          <View style={styles.tableBar}>
            <Text preset="caption" style={styles.count} testID="students-count">
              {`${visible.length} student${visible.length === 1 ? '' : 's'}`}
            </Text>
            {selectionMode ? null : (
              <Button
                title="Select"
                variant="ghost"
                icon="checkbox-outline"
                compact
                onPress={() => setSelectionMode(true)}
              />
            )}
          </View>
          <StudentTable
            students={students}
            visible={visible}
            feesOf={feesOf}
            coaches={coachesQuery.data}
            selected={selectionMode ? selected : null}
            onToggle={toggle}
            onOpen={openStudent}
          />
        </>
      ) : (
        <FlatList
          data={visible}
          keyExtractor={keyOf}
          extraData={selectionMode}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <StudentListItem
              student={item}
              fees={feesOf.get(item.id)}
              isSelectionMode={selectionMode}
              isSelected={selected.has(item.id)}
              onPress={onPress}
              onLongPress={onLongPress}
              onDelete={onDelete}
            />
          )}
          ListEmptyComponent={<EmptyState title="No students found" icon="people-outline" />}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} />
          }
          initialNumToRender={12}
          windowSize={7}
        />
      )}
    </Screen>
  );
}

/**
 * Defined outside the component so the list gets the same function on every render. Being a
 * `const` below its use is fine, as it is read only when the component renders, after the module
 * has loaded.
 */
const keyOf = (s: Student) => s.id;

const styles = StyleSheet.create({
  error: { textAlign: 'center', marginTop: layout.spacing.xl },
  list: { padding: layout.spacing.md, paddingBottom: 96 },
  tableBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.sm,
  },
  count: { flex: 1 },
});
