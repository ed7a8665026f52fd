import { useMemo } from 'react';

import { Badge, DataTable, EmptyState, TableNameCell, type TableColumn, Text } from '@/components';
import { formatShortDate, monthName, toMillis } from '@/lib/dates';
import { formatMoney } from '@/lib/money';
import { type Fee, feeMonth, feeStatusBadge, type ListedFee } from '@/services/fees';
type Props = {
  fees: readonly ListedFee[];
  /** The name a fee stored without its student's shows. */
  nameOf: (fee: Fee) => string;
  /** Which fees the search leaves; null for all. */
  filter: ((fee: ListedFee) => boolean) | null;
  /** While selecting: the chosen unpaid fees. */
  selected: ReadonlySet<string> | null;
  onToggle: (id: string) => void;
  onOpen: (id: string) => void;
  /** The end of the loaded rows has come near: time to read more. */
  onEndReached?: () => void;
};

type FeeRow = ListedFee & { name: string };

/** The office's fees list at desktop width: one sortable row per fee of the tab. */
export function FeeTable({ fees, nameOf, filter, selected, onToggle, onOpen, onEndReached }: Props) {
  const rows = useMemo(
    () => fees.map((item): FeeRow => ({ ...item, name: nameOf(item.fee) })),
    [fees, nameOf],
  );
  return (
    <DataTable
      label="Fees"
      rows={rows}
      columns={COLUMNS}
      rowId={rowId}
      rowLabel={rowLabel}
      onOpen={onOpen}
      filter={filter}
      selected={selected}
      selectable={selectable}
      onToggle={onToggle}
      onEndReached={onEndReached}
      empty={<EmptyState icon="wallet-outline" title="No fees found." />}
      testID="fees-table"
    />
  );
}

const rowId = (row: FeeRow) => row.fee.id;
const rowLabel = (row: FeeRow) =>
  `${row.name}, ${String(row.fee.type).toUpperCase()} - ${formatMoney(row.fee.amount)}`;
const selectable = (row: FeeRow) => row.fee.status === 'pending' && !row.fee.unreadable;

const MONTHS = Array.from({ length: 12 }, (_, i) => monthName(i));

/** A fee's month as a number that sorts in time order (year × 12 + month); null without one. */
function monthOrder(fee: Fee): number | null {
  const m = feeMonth(fee);
  if (!m) return null;
  const index = MONTHS.indexOf(m.month);
  return m.year * 12 + (index < 0 ? 0 : index);
}

const COLUMNS: TableColumn<FeeRow>[] = [
  {
    id: 'student',
    header: 'Student',
    flex: 3,
    value: (r) => r.name,
    cell: (r) => <TableNameCell name={r.name} record={r.fee} />,
  },
  { id: 'type', header: 'Type', flex: 1.5, value: (r) => String(r.fee.type).toUpperCase() },
  {
    id: 'month',
    header: 'Month',
    flex: 2,
    value: (r) => monthOrder(r.fee),
    cell: (r) => {
      const m = feeMonth(r.fee);
      return <Text preset="small">{m ? `${m.month} ${m.year}` : ''}</Text>;
    },
  },
  {
    id: 'amount',
    header: 'Amount',
    flex: 1.5,
    value: (r) => r.fee.amount,
    cell: (r) => <Text preset="small">{formatMoney(r.fee.amount)}</Text>,
  },
  {
    id: 'due',
    header: 'Due date',
    flex: 2,
    value: (r) => toMillis(r.fee.dueDate),
    cell: (r) => (
      <Text
        preset="small"
        weight={r.overdue ? 'bold' : undefined}
        color={r.overdue ? 'ink.error' : undefined}
        testID={`fee-${r.fee.id}-due`}
      >
        {formatShortDate(r.fee.dueDate)}
      </Text>
    ),
  },
  {
    id: 'status',
    header: 'Status',
    flex: 1.5,
    value: (r) => feeStatusBadge(r.fee).label,
    cell: (r) => {
      const badge = feeStatusBadge(r.fee);
      return <Badge label={badge.label} variant={badge.tone} />;
    },
  },
];
