import Ionicons from '@expo/vector-icons/Ionicons';
import type { CompositeScreenProps } from '@react-navigation/native';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import {
  Avatar,
  BottomSheet,
  Button,
  chosenState,
  EmptyState,
  FloatingButton,
  type Option,
  OptionDialog,
  Screen,
} from '@/components';
import { dayParts } from '@/lib/dates';
import type { AdminStackParamList, ScreenProps, StudentsStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { type Coach, coachFullName } from '@/services/coaches';
import type { Student } from '@/services/students';
import {
  StudentListStore,
  useAllFeesQuery,
  useAssignStudentsToCoachMutation,
  useDeleteStudentMutation,
  useDeleteStudentsMutation,
  useRefetchOnFocus,
  useStudentsQuery,
  useCoachesReader,
} from '@/state';
import { colors, inks, layout, onColors, typography } from '@/theme';

import { ExportButton, exportChoices } from '../shared/ExportDialog';
import { StudentListItem } from './StudentListItem';
import { type FeeFilter, feesByStudent, visibleStudents } from '../shared/studentList';

type Props = CompositeScreenProps<
  ScreenProps<StudentsStackParamList, 'ListStudents'>,
  ScreenProps<AdminStackParamList, 'AdminTabs'>
>;

const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
const MONTH_OPTIONS: Option<number>[] = ENGLISH_MONTHS.map((label, value) => ({ value, label }));

const FEE_FILTERS: { value: FeeFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'pending', label: 'Pending Fees' },
  { value: 'paid', label: 'Paid Fees' },
];

export function ListStudents({ navigation, route }: Props) {
  const studentsQuery = useStudentsQuery();
  const feesQuery = useAllFeesQuery();
  const searchQuery = StudentListStore((s) => s.searchQuery);
  const setSearchQuery = StudentListStore((s) => s.setSearchQuery);

  const [feeFilter, setFeeFilter] = useState<FeeFilter>('all');
  const [month, setMonth] = useState<number | null>(null);
  const [year, setYear] = useState<number | null>(null);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [monthPickerOpen, setMonthPickerOpen] = useState(false);
  const [yearPickerOpen, setYearPickerOpen] = useState(false);
  const [assignOpen, setAssignOpen] = useState(false);
  const [chosenCoach, setChosenCoach] = useState<Coach | null>(null);
  const [coaches, setCoaches] = useState<Coach[]>([]);
  const readCoaches = useCoachesReader();
  const [refreshing, setRefreshing] = useState(false);

  const deleteOne = useDeleteStudentMutation();
  const deleteMany = useDeleteStudentsMutation();
  const assignMany = useAssignStudentsToCoachMutation();

  useRefetchOnFocus(() => Promise.all([studentsQuery.refetch(), feesQuery.refetch()]));

  // The dashboard's filters act once: applied on focus, then cleared from the route.
  const params = route.params;
  useFocusEffect(
    useCallback(() => {
      if (!params) return;
      const { initialFilter, initialMonth, initialYear } = params;
      if (initialFilter === undefined && initialMonth === undefined && initialYear === undefined) return;
      if (initialFilter !== undefined) setFeeFilter(initialFilter);
      if (initialMonth !== undefined) setMonth(initialMonth);
      if (initialYear !== undefined) setYear(initialYear);
      navigation.setParams({ initialFilter: undefined, initialMonth: undefined, initialYear: undefined });
    }, [params, navigation]),
  );

  const students = useMemo(() => studentsQuery.data ?? [], [studentsQuery.data]);
  const fees = useMemo(() => feesQuery.data ?? [], [feesQuery.data]);
  const visible = useMemo(
    () => visibleStudents(students, fees, { search: searchQuery, feeFilter, month, year }),
    [students, fees, searchQuery, feeFilter, month, year],
  );
  const feesOf = useMemo(() => feesByStudent(fees), [fees]);
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);

  const endSelection = useCallback(() => {
    setSelectionMode(false);
    setSelectedIds([]);
  }, []);

  const onPress = useCallback(
    (student: Student) => {
      if (!selectionMode) {
        navigation.navigate('StudentDetail', { student });
        return;
      }
      const rest = selectedIds.filter((id) => id !== student.id);
      if (rest.length === selectedIds.length) setSelectedIds([...selectedIds, student.id]);
      else if (rest.length === 0) endSelection();
      else setSelectedIds(rest);
    },
    [selectionMode, selectedIds, navigation, endSelection],
  );

  const onLongPress = useCallback(
    (student: Student) => {
      if (selectionMode) return;
      setSelectionMode(true);
      setSelectedIds([student.id]);
    },
    [selectionMode],
  );

  const onDelete = useCallback(
    (student: Student) => {
      deleteOne.mutate(student.id, { onError: () => showAlert('Error', 'Failed to delete student') });
    },
    [deleteOne],
  );

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await studentsQuery.refetch();
    } finally {
      setRefreshing(false);
    }
  };

  const confirmBulkDelete = () =>
    showAlert('Delete Students', `Are you sure you want to delete ${selectedIds.length} selected students?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () =>
          deleteMany.mutate(selectedIds, {
            onSuccess: endSelection,
            onError: () => showAlert('Error', 'Failed to delete students'),
          }),
      },
    ]);

  const openAssign = () => {
    if (selectedIds.length === 0) return;
    setAssignOpen(true);
    readCoaches()
      .then(setCoaches)
      .catch((error) => log.error('Failed to fetch coaches', error));
  };

  const closeAssign = () => {
    setAssignOpen(false);
    setChosenCoach(null);
  };

  const assign = () => {
    if (!chosenCoach) return;
    const list = students
      .filter((s) => selected.has(s.id))
      .map((s) => ({ id: s.id, registrationNumber: s.registrationNumber }));
    assignMany.mutate(
      { coachId: chosenCoach.id, students: list },
      {
        onSuccess: () => {
          showAlert('Success', 'Students assigned to coach successfully');
          closeAssign();
          endSelection();
        },
        onError: () => showAlert('Error', 'Failed to assign coach'),
      },
    );
  };

  if (studentsQuery.isLoading || feesQuery.isLoading)
    return (
      <Screen loading testID="students-list">
        {null}
      </Screen>
    );
  if (studentsQuery.isError && !studentsQuery.data)
    return (
      <Screen scroll={false} testID="students-list">
        <Text style={styles.error}>Error loading students</Text>
      </Screen>
    );

  const thisYear = dayParts().year;
  const yearOptions: Option<number>[] = [0, 1, 2, 3, 4].map((i) => ({
    value: thisYear - i,
    label: String(thisYear - i),
  }));

  const header = selectionMode ? (
    <View style={styles.selectionBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close selection"
        hitSlop={8}
        onPress={endSelection}
      >
        <Ionicons name="close" size={26} color={colors.secondary} />
      </Pressable>
      <Text style={styles.selectedCount}>{`${selectedIds.length} selected`}</Text>
      <Button title="Assign Coach" icon="person-add" compact variant="secondary" onPress={openAssign} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete selected students"
        hitSlop={8}
        onPress={confirmBulkDelete}
        style={styles.trash}
      >
        <Ionicons name="trash" size={24} color={colors.error} />
      </Pressable>
    </View>
  ) : (
    <View style={styles.toolbar}>
      <View style={styles.searchRow}>
        <View style={styles.search}>
          <Ionicons name="search" size={18} color={colors.gray} />
          <TextInput
            accessibilityLabel="Search students"
            placeholder="Search students..."
            placeholderTextColor={colors.placeholder}
            value={searchQuery}
            onChangeText={setSearchQuery}
            style={styles.searchInput}
            autoCorrect={false}
          />
        </View>
        <Button
          title="Fees"
          icon="cash"
          compact
          variant="secondary"
          onPress={() => navigation.navigate('AdminFees')}
        />
        <ExportButton choices={[...exportChoices.students(visible), ...exportChoices.register('students')]} />
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filters}>
        {FEE_FILTERS.map((f) => (
          <Chip
            key={f.value}
            label={f.label}
            active={feeFilter === f.value}
            onPress={() => setFeeFilter(f.value)}
          />
        ))}
        <Chip
          label={month === null ? 'Month' : ENGLISH_MONTHS[month]}
          active={month !== null}
          dropDown
          onPress={() => setMonthPickerOpen(true)}
        />
        <Chip
          label={year === null ? 'Year' : String(year)}
          active={year !== null}
          dropDown
          onPress={() => setYearPickerOpen(true)}
        />
        {month !== null || year !== null ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear month and year"
            hitSlop={6}
            onPress={() => {
              setMonth(null);
              setYear(null);
            }}
            style={styles.clear}
          >
            <Ionicons name="close-circle" size={24} color={colors.gray} />
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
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
      {header}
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
      <OptionDialog
        visible={monthPickerOpen}
        title="Select Month"
        options={MONTH_OPTIONS}
        value={month}
        onSelect={setMonth}
        onClose={() => setMonthPickerOpen(false)}
      />
      <OptionDialog
        visible={yearPickerOpen}
        title="Select Year"
        options={yearOptions}
        value={year}
        onSelect={setYear}
        onClose={() => setYearPickerOpen(false)}
      />
      <BottomSheet visible={assignOpen} onClose={closeAssign} title="Assign Coach" testID="assign-dialog">
        <Text style={styles.assigning}>{`Assigning ${selectedIds.length} students`}</Text>
        <ScrollView style={styles.coachList}>
          {coaches.map((coach) => {
            const chosen = chosenCoach?.id === coach.id;
            const name = coachFullName(coach);
            return (
              <Pressable
                key={coach.id}
                accessibilityRole="radio"
                accessibilityLabel={name}
                aria-checked={chosen}
                onPress={() => setChosenCoach(coach)}
                style={[styles.coachRow, chosen && styles.coachRowChosen]}
              >
                <Avatar name={name} uri={coach.imageUrl || null} size={40} />
                <Text style={[styles.coachName, chosen && styles.coachNameChosen]}>{name}</Text>
                {chosen ? <Ionicons name="checkmark" size={20} color={colors.primary} /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={styles.assignActions}>
          <Button title="Cancel" variant="outline" compact onPress={closeAssign} style={styles.flex} />
          <Button
            title="Assign"
            compact
            onPress={assign}
            disabled={!chosenCoach}
            loading={assignMany.isPending}
            style={[styles.flex, !chosenCoach && styles.half]}
          />
        </View>
      </BottomSheet>
    </Screen>
  );
}

const keyOf = (s: Student) => s.id;

function Chip({
  label,
  active,
  onPress,
  dropDown,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  dropDown?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...chosenState(active)}
      onPress={onPress}
      style={[styles.chip, active && styles.chipActive]}
    >
      <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
      {dropDown ? (
        <Ionicons name="chevron-down" size={14} color={active ? colors.white : colors.secondary} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  half: { opacity: 0.5 },
  error: { color: inks.error, textAlign: 'center', marginTop: layout.spacing.xl },
  toolbar: {
    backgroundColor: colors.surface,
    paddingTop: layout.spacing.sm + 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.sm,
    paddingHorizontal: layout.spacing.md,
  },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.lightGray,
    borderRadius: layout.borderRadius.sm,
    paddingHorizontal: layout.spacing.sm + 4,
  },
  searchInput: {
    flex: 1,
    paddingVertical: layout.spacing.sm + 2,
    paddingHorizontal: layout.spacing.sm,
    fontSize: typography.size.md,
    color: colors.text,
  },
  filters: {
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.sm + 4,
    gap: layout.spacing.sm,
    alignItems: 'center',
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: layout.spacing.md - 2,
    paddingVertical: layout.spacing.xs + 3,
    borderRadius: layout.borderRadius.round,
    borderWidth: 1,
    borderColor: colors.lightGray,
    backgroundColor: colors.surface,
  },
  chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: typography.size.sm, color: colors.secondary, fontWeight: typography.weight.medium },
  chipTextActive: { color: onColors.primary },
  clear: { paddingHorizontal: layout.spacing.xs },
  selectionBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.md - 4,
    paddingHorizontal: layout.spacing.md,
    paddingVertical: layout.spacing.sm + 4,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  selectedCount: {
    flex: 1,
    fontSize: typography.size.md,
    fontWeight: typography.weight.bold,
    color: colors.secondary,
  },
  trash: { padding: layout.spacing.xs },
  list: { padding: layout.spacing.md, paddingBottom: 96 },
  assigning: { color: colors.textSecondary, marginBottom: layout.spacing.md - 4 },
  coachList: { maxHeight: 320 },
  coachRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.md - 4,
    padding: layout.spacing.sm + 2,
    borderRadius: layout.borderRadius.sm,
  },
  coachRowChosen: { backgroundColor: colors.background },
  coachName: { flex: 1, fontSize: typography.size.md, color: colors.text },
  coachNameChosen: { color: inks.primary, fontWeight: typography.weight.bold },
  assignActions: { flexDirection: 'row', gap: layout.spacing.md - 4, marginTop: layout.spacing.md },
});
