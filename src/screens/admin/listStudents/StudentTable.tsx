/*
 * Builds the admin's table of students. Each student becomes a row that already carries the
 * coach's name and the fee badge, COLUMNS turns a row into values and cells, and DataTable
 * displays them. Search results do not rebuild the rows: they arrive as `visible` and become a
 * filter on ids, so the rows, the filter and the selection all rely on the student id as their
 * key.
 */
import { useMemo } from 'react';

import { Badge, DataTable, EmptyState, TableNameCell, type TableColumn } from '@/components';
import { type Coach, coachFullName } from '@/services/coaches';
import type { Fee } from '@/services/fees';
import { type Student, studentStatusDisplay } from '@/services/students';

import { FEE_STATE_RANK, type FeeBadge, feeState, shownRegistrationNumber } from '../../shared/studentList';

type Props = {
  /** Every student, in list order. */
  students: readonly Student[];
  /** The students the search and filters leave. */
  visible: readonly Student[];
  feesOf: ReadonlyMap<string, Fee[]>;
  coaches: readonly Coach[] | undefined;
  /** While selecting: the chosen students. */
  selected: ReadonlySet<string> | null;
  onToggle: (id: string) => void;
  onOpen: (id: string) => void;
};

type StudentRow = { student: Student; coach: string; fees: FeeBadge };

/** The students list at desktop width: one sortable row per student the filters leave. */
export function StudentTable({ students, visible, feesOf, coaches, selected, onToggle, onOpen }: Props) {
  // While `coaches` is undefined the map is empty, so coach names are blank until the list arrives
  // and the rows are rebuilt.
  const coachNames = useMemo(
    () => new Map((coaches ?? []).map((c) => [c.id, coachFullName(c)] as const)),
    [coaches],
  );
  const rows = useMemo(
    () =>
      students.map((student): StudentRow => ({
        student,
        coach: student.coachId ? (coachNames.get(student.coachId) ?? '') : '',
        fees: feeState(feesOf.get(student.id) ?? []),
      })),
    [students, feesOf, coachNames],
  );
  // Every student's row is made (and sorted) once; a keystroke of the search only narrows them.
  const filter = useMemo(() => {
    // Only the lengths are compared, which works as long as `visible` is a subset of `students`:
    // 40 of 40 gives null, 3 of 40 gives a set of three ids to test rows against.
    if (visible.length === students.length) return null;
    const shown = new Set(visible.map((s) => s.id));
    return (row: StudentRow) => shown.has(row.student.id);
  }, [visible, students]);
  return (
    <DataTable
      label="Students"
      rows={rows}
      columns={COLUMNS}
      rowId={rowId}
      rowLabel={rowLabel}
      onOpen={onOpen}
      filter={filter}
      selected={selected}
      onToggle={onToggle}
      empty={<EmptyState title="No students found" icon="people-outline" />}
      testID="students-table"
    />
  );
}

/**
 * These helpers and COLUMNS sit outside the component so that they keep the same identity between
 * renders.
 */
const rowId = (row: StudentRow) => row.student.id;
const rowLabel = (row: StudentRow) => row.student.fullName ?? '';

const COLUMNS: TableColumn<StudentRow>[] = [
  {
    id: 'name',
    header: 'Name',
    flex: 3,
    value: (r) => r.student.fullName ?? '',
    cell: (r) => <TableNameCell name={r.student.fullName ?? ''} record={r.student} />,
  },
  {
    id: 'registration',
    header: 'Registration No.',
    flex: 2,
    value: (r) => shownRegistrationNumber(r.student),
  },
  { id: 'coach', header: 'Coach', flex: 2, value: (r) => r.coach || null },
  {
    id: 'status',
    header: 'Status',
    flex: 1.5,
    value: (r) => studentStatusDisplay(r.student.status).label,
  },
  {
    id: 'fees',
    header: 'Fee state',
    flex: 1.5,
    // The column's value is the rank of the label, not its text, so the order follows
    // FEE_STATE_RANK instead of the alphabet.
    value: (r) => FEE_STATE_RANK[r.fees.label],
    cell: (r) => <Badge label={r.fees.label} variant={r.fees.tone} />,
  },
];
