import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet, Button, Card, EmptyState, Screen, SelectField, TextField } from '@/components';
import { dayParts, formatShortDate, monthName } from '@/lib/dates';
import { parseAmount } from '@/lib/money';
import type { ScreenProps, StudentsStackParamList } from '@/navigation/types';
import { showAlert } from '@/platform/alert';
import { DateField } from '@/platform/DateField';
import { DuplicateFeeError, duplicateFeeMessage, type Fee } from '@/services/fees';
import type { Student } from '@/services/students';
import { useAllFeesQuery, useCreateStudentFeeMutation, useStudentsQuery } from '@/state';
import { colors, layout, typography } from '@/theme';

import { ChoiceChips } from './ChoiceChips';

type Props = ScreenProps<StudentsStackParamList, 'CreateFee'>;

const FEE_TYPES = ['monthly', 'registration', 'kit', 'other'] as const;
type CreateType = (typeof FEE_TYPES)[number];

export const INVALID_AMOUNT =
  'Please enter a valid amount: a number of rupees above 0, with at most two decimals.';

/** Older records may carry `name` or `firstName` instead of `fullName`. */
type PickerStudent = Student & { name?: string; firstName?: string };
const displayName = (s: PickerStudent) => s.fullName || s.name || s.firstName || 'Unknown Name';

export function CreateFeeScreen({ navigation, route }: Props) {
  const preselected = route.params?.preselectedStudent;
  const [student, setStudent] = useState<Student | null>(preselected ?? null);
  const [amount, setAmount] = useState('');
  const [type, setType] = useState<CreateType>('monthly');
  const [description, setDescription] = useState('');
  const [search, setSearch] = useState('');
  const [dueDate, setDueDate] = useState(() => new Date());
  const [pickerOpen, setPickerOpen] = useState(false);

  // A new student passed in replaces the selection.
  const [passedIn, setPassedIn] = useState(preselected);
  if (preselected !== passedIn) {
    setPassedIn(preselected);
    if (preselected) setStudent(preselected);
  }

  const students = useStudentsQuery();
  const allFees = useAllFeesQuery({ enabled: !!student });
  const create = useCreateStudentFeeMutation();

  const found = useMemo(() => {
    const needle = search.trim().toLowerCase();
    const list = (students.data ?? []) as PickerStudent[];
    if (!needle) return list;
    return list.filter(
      (s) => (s.fullName ?? '').toLowerCase().includes(needle) || s.id.toLowerCase().includes(needle),
    );
  }, [students.data, search]);

  const handleSubmit = async () => {
    if (!student) return showAlert('Error', 'Please select a student');
    if (!amount.trim()) return showAlert('Error', 'Please enter amount');
    const rupees = parseAmount(amount);
    if (rupees === null) return showAlert('Error', INVALID_AMOUNT);
    const due = type === 'monthly' ? dueDate : new Date();
    const { month: monthIndex, year } = dayParts(due);
    const month = monthName(monthIndex);
    // Until the fees have arrived nothing counts as existing; the write still refuses a duplicate.
    const duplicate = duplicateFeeMessage(allFees.data ?? ([] as Fee[]), {
      studentId: student.id,
      type,
      month,
      year,
    });
    if (duplicate) return showAlert('Error', duplicate);
    try {
      await create.mutateAsync({
        studentId: student.id,
        studentName: student.fullName || 'Unknown Student',
        registrationNumber: student.registrationNumber || student.id,
        amount: rupees,
        type,
        description,
        dueDate: due.getTime(),
        status: 'pending',
        month,
        year,
      });
    } catch (error) {
      showAlert('Error', error instanceof DuplicateFeeError ? error.message : 'Failed to create fee');
      return;
    }
    showAlert('Success', 'Fee created successfully');
    navigation.goBack();
  };

  return (
    <Screen
      safeBottom
      overlay={
        <BottomSheet
          visible={pickerOpen}
          onClose={() => setPickerOpen(false)}
          title="Select Student"
          testID="student-picker"
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close student list"
            hitSlop={8}
            onPress={() => setPickerOpen(false)}
            style={styles.close}
          >
            <Ionicons name="close" size={24} color={colors.secondary} />
          </Pressable>
          <TextField
            label="Search"
            placeholder="Search student..."
            value={search}
            onChangeText={setSearch}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <FlatList
            data={found}
            keyExtractor={(s) => s.id}
            style={styles.pickerList}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={<EmptyState icon="people-outline" title="No students found." />}
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={displayName(item)}
                onPress={() => {
                  setStudent({ ...item, fullName: displayName(item) });
                  setPickerOpen(false);
                }}
                style={({ pressed }) => [styles.pickerRow, pressed && styles.pressed]}
              >
                <Text style={styles.pickerName}>{displayName(item)}</Text>
                <Text style={styles.pickerSub}>
                  {item.registrationNumber ? `Reg: ${item.registrationNumber}` : `ID: ${item.id}`}
                </Text>
              </Pressable>
            )}
          />
        </BottomSheet>
      }
    >
      <Card style={styles.card}>
        <Text style={styles.label}>Select Student</Text>
        <SelectField
          accessibilityLabel="Select Student"
          accessibilityHint={student ? displayName(student) : 'Tap to select student'}
          onPress={() => setPickerOpen(true)}
          testID="select-student"
          value={student ? student.fullName || 'Unknown Name' : undefined}
          placeholder="Tap to select student"
        />

        <View style={styles.gap} />
        <ChoiceChips label="Fee Type" options={FEE_TYPES} value={type} onChange={setType} />

        {type === 'monthly' ? (
          <View style={styles.dateBlock}>
            <Text style={styles.label}>Start Date (Due Date)</Text>
            <DateField
              value={dueDate}
              onChange={setDueDate}
              format={formatShortDate}
              calendarIcon
              accessibilityLabel="Start Date (Due Date)"
              testID="due-date"
            />
            <Text style={styles.hint}>The first monthly fee will be due on {formatShortDate(dueDate)}.</Text>
          </View>
        ) : null}

        <TextField
          label="Amount (₹)"
          placeholder="Enter amount"
          keyboardType="decimal-pad"
          value={amount}
          onChangeText={setAmount}
        />
        <TextField
          label="Description (Optional)"
          placeholder="Add details..."
          multiline
          value={description}
          onChangeText={setDescription}
          style={styles.description}
        />
        <Button
          title={create.isPending ? 'Creating...' : 'Create Fee'}
          disabled={create.isPending}
          onPress={() => void handleSubmit()}
        />
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: layout.borderRadius.md, padding: layout.spacing.md },
  label: {
    fontSize: typography.size.sm,
    fontWeight: typography.weight.medium,
    color: colors.text,
    marginBottom: layout.spacing.xs + 2,
  },
  gap: { height: layout.spacing.md },
  dateBlock: { marginBottom: layout.spacing.md },
  hint: { fontSize: typography.size.xs, color: colors.textSecondary, marginTop: layout.spacing.xs + 2 },
  description: { minHeight: 80, textAlignVertical: 'top' },
  close: { position: 'absolute', top: layout.spacing.md, right: layout.spacing.lg },
  pickerList: { maxHeight: 420 },
  pickerRow: {
    paddingVertical: layout.spacing.md - 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  pressed: { backgroundColor: colors.background },
  pickerName: { fontSize: typography.size.md, fontWeight: typography.weight.medium, color: colors.text },
  pickerSub: { fontSize: typography.size.xs, color: colors.textSecondary, marginTop: 2 },
});
