/*
 * Narrows the students it is given by the typed text and hands the tapped one to the parent. The
 * search text is the only state held here; the matches are derived from it and from the students.
 * Neither choosing nor closing hides the sheet from inside: both call back, and the parent
 * controls it through visible.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet } from 'react-native';

import { BottomSheet, EmptyState, TapSurface, Text, TextField } from '@/components';
import type { Student } from '@/services/students';
import { colors, layout } from '@/theme';

/** Older records may carry `name` or `firstName` instead of `fullName`. */
type PickerStudent = Student & { name?: string; firstName?: string };
/**
 * Uses || rather than ??, so an empty string falls through as well: a fullName of '' with a name
 * of 'Asha' gives 'Asha'.
 */
export const displayName = (s: PickerStudent) => s.fullName || s.name || s.firstName || 'Unknown Name';

type Props = {
  visible: boolean;
  students: Student[];
  onClose: () => void;
  onChoose: (student: Student) => void;
};

/** The sheet the fee form picks its student from, searched by name or id. */
export function StudentPicker({ visible, students, onClose, onChoose }: Props) {
  const [search, setSearch] = useState('');
  const found = useMemo(() => {
    // Trimmed and lower-cased to match the lower-cased fields below: ' AsH ' becomes 'ash' and
    // finds 'Asha'. A blank search returns the students array itself, unfiltered.
    const needle = search.trim().toLowerCase();
    if (!needle) return students;
    // A missing fullName is read as '', so such a record does not throw and can still be found by
    // its id.
    return students.filter(
      (s) => (s.fullName ?? '').toLowerCase().includes(needle) || s.id.toLowerCase().includes(needle),
    );
  }, [students, search]);

  // Taps are handled while the keyboard is up, so the first tap on a row chooses the student
  // instead of just closing the keyboard. A student without a registration number shows the id in
  // its place.
  return (
    <BottomSheet visible={visible} onClose={onClose} title="Select Student" testID="student-picker">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close student list"
        hitSlop={8}
        onPress={onClose}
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
        style={styles.list}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<EmptyState icon="people-outline" title="No students found." />}
        renderItem={({ item }) => (
          // The name is the button; the number under it is read after it.
          <TapSurface onPress={() => onChoose(item)} style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={displayName(item)}
              onPress={() => onChoose(item)}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <Text preset="label">{displayName(item)}</Text>
            </Pressable>
            <Text preset="tiny" style={styles.sub}>
              {item.registrationNumber ? `Reg: ${item.registrationNumber}` : `ID: ${item.id}`}
            </Text>
          </TapSurface>
        )}
      />
    </BottomSheet>
  );
}

/**
 * The close button is positioned absolutely, so it takes no room above the search field. The list
 * stops growing at 420 and scrolls from there.
 */
const styles = StyleSheet.create({
  close: { position: 'absolute', top: layout.spacing.md, right: layout.spacing.lg },
  list: { maxHeight: 420 },
  row: {
    paddingVertical: layout.spacing.md - 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  pressed: { backgroundColor: colors.background },
  sub: { marginTop: 2 },
});
