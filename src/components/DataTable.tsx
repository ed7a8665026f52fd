import Ionicons from '@expo/vector-icons/Ionicons';
import {
  type ColumnDef,
  getCoreRowModel,
  getSortedRowModel,
  type Row,
  type SortingState,
  useReactTable,
} from '@tanstack/react-table';
import { memo, type ReactNode, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { colors, layout, roleColors } from '@/theme';

import { UnreadableBadge } from './Badge';
import { Checkbox } from './Checkbox';
import { Text } from './Text';

/** A column: its header, the value it sorts by, and how a cell shows (the value as text by default). */
export type TableColumn<T> = {
  id: string;
  header: string;
  /** The value the column sorts by: text sorts ignoring case, numbers by size; null last. */
  value: (row: T) => string | number | null;
  cell?: (row: T) => ReactNode;
  /** The column's share of the width. */
  flex?: number;
};

export type TableSort = { column: string; descending: boolean };

type Props<T> = {
  /** The table's accessible name ("Students", "Fees"). */
  label: string;
  rows: readonly T[];
  columns: readonly TableColumn<T>[];
  rowId: (row: T) => string;
  /** What a reader hears for a row, and the name Enter acts on. */
  rowLabel: (row: T) => string;
  onOpen: (id: string) => void;
  /** While selecting: the chosen ids; pressing a selectable row toggles it instead of opening it. */
  selected?: ReadonlySet<string> | null;
  selectable?: (row: T) => boolean;
  onToggle?: (id: string) => void;
  initialSort?: TableSort | null;
  /** Which rows show, applied after sorting so a keystroke in a search never sorts again. */
  filter?: ((row: T) => boolean) | null;
  empty?: ReactNode;
  /** The end of the rows has come near (a list read in pages reads the next). */
  onEndReached?: () => void;
  testID?: string;
};

export const TABLE_ROW_HEIGHT = 48;

const sortValue = (v: string | number | null) =>
  v === null ? undefined : typeof v === 'string' ? v.toLowerCase() : v;

/**
 * A sortable, virtualised table (headless sorting by @tanstack/react-table, rows in a FlatList that
 * renders only what is near the screen). Header cells are buttons carrying `aria-sort`; rows are
 * focusable and open with Enter or a press.
 */
export function DataTable<T>({
  label,
  rows,
  columns,
  rowId,
  rowLabel,
  onOpen,
  selected,
  selectable,
  onToggle,
  initialSort,
  filter,
  empty,
  onEndReached,
  testID,
}: Props<T>) {
  const [sorting, setSorting] = useState<SortingState>(
    initialSort ? [{ id: initialSort.column, desc: initialSort.descending }] : [],
  );
  const columnDefs = useMemo<ColumnDef<T, string | number | undefined>[]>(
    () =>
      columns.map((c) => ({
        id: c.id,
        header: c.header,
        accessorFn: (row: T) => sortValue(c.value(row)),
        sortUndefined: 'last',
        sortingFn: 'basic',
        // Text from A and numbers from the smallest first; a second press turns it round.
        sortDescFirst: false,
      })),
    [columns],
  );
  const data = useMemo(() => rows as T[], [rows]);
  // The table object is rebuilt each render; the compiler leaves this component as written.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({
    data,
    columns: columnDefs,
    state: { sorting },
    onSortingChange: setSorting,
    getRowId: (row) => rowId(row),
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    enableSortingRemoval: false,
  });
  const sortedRows = table.getRowModel().rows;
  const shownRows = useMemo(
    () => (filter ? sortedRows.filter((r) => filter(r.original)) : sortedRows),
    [sortedRows, filter],
  );
  const byId = useMemo(() => new Map(columns.map((c) => [c.id, c] as const)), [columns]);

  const renderRow = useCallback(
    ({ item }: { item: Row<T> }) => (
      <TableRow
        row={item.original}
        id={item.id}
        columns={columns}
        label={rowLabel(item.original)}
        selecting={!!selected}
        chosen={selected && (!selectable || selectable(item.original)) ? selected.has(item.id) : undefined}
        onPress={selected && onToggle && (!selectable || selectable(item.original)) ? onToggle : onOpen}
      />
    ),
    [columns, rowLabel, selected, selectable, onToggle, onOpen],
  );

  return (
    <View
      style={styles.table}
      role="table"
      aria-label={label}
      aria-rowcount={shownRows.length + 1}
      testID={testID}
    >
      <View role="row" style={styles.headerRow}>
        {selected ? <View role="columnheader" aria-label="Selected" style={styles.choose} /> : null}
        {table.getHeaderGroups()[0].headers.map((header) => {
          const column = byId.get(header.id)!;
          const sorted = header.column.getIsSorted();
          const ariaSort = sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : 'none';
          return (
            <View
              key={header.id}
              role="columnheader"
              aria-sort={ariaSort}
              style={[styles.cell, share(column.flex)]}
              testID={`column-${header.id}`}
            >
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={column.header}
                onPress={() => header.column.toggleSorting()}
                style={styles.headerButton}
              >
                <Text preset="caption" weight="bold" color="secondary" numberOfLines={1}>
                  {column.header}
                </Text>
                {sorted ? (
                  <Ionicons
                    name={sorted === 'asc' ? 'arrow-up' : 'arrow-down'}
                    size={14}
                    color={colors.secondary}
                  />
                ) : null}
              </Pressable>
            </View>
          );
        })}
      </View>
      <FlatList
        data={shownRows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        extraData={selected}
        getItemLayout={itemLayout}
        initialNumToRender={20}
        maxToRenderPerBatch={30}
        windowSize={5}
        ListEmptyComponent={empty ? <>{empty}</> : null}
        onEndReached={onEndReached}
        onEndReachedThreshold={1}
        style={styles.body}
      />
    </View>
  );
}

// Columns share the width by their weights alone, whatever their content, so cells line up with their headers.
const share = (flex = 1) => ({ flexGrow: flex, flexShrink: 1, flexBasis: 0, minWidth: 0 });

const rowKey = (row: { id: string }) => row.id;
const itemLayout = (_: unknown, index: number) => ({
  length: TABLE_ROW_HEIGHT,
  offset: TABLE_ROW_HEIGHT * index,
  index,
});

type RowProps<T> = {
  row: T;
  id: string;
  columns: readonly TableColumn<T>[];
  label: string;
  /** Whether the table is selecting: a column of boxes leads the row. */
  selecting: boolean;
  chosen: boolean | undefined;
  onPress: (id: string) => void;
};

const TableRow = memo(function TableRow<T>({
  row,
  id,
  columns,
  label,
  selecting,
  chosen,
  onPress,
}: RowProps<T>) {
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      role="row"
      accessibilityLabel={label}
      aria-selected={chosen}
      focusable
      onPress={() => onPress(id)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={({ pressed }) => [
        styles.row,
        chosen && styles.chosen,
        pressed && styles.pressed,
        focused && styles.focused,
      ]}
      testID={`row-${id}`}
    >
      {selecting ? (
        <View role="cell" style={styles.choose}>
          {chosen === undefined ? null : (
            <Checkbox label={`Select ${label}`} checked={chosen} onChange={() => onPress(id)} labelHidden />
          )}
        </View>
      ) : null}
      {columns.map((c) => (
        <View key={c.id} role="cell" style={[styles.cell, share(c.flex)]}>
          {c.cell ? (
            c.cell(row)
          ) : (
            <Text preset="small" numberOfLines={1}>
              {String(c.value(row) ?? '')}
            </Text>
          )}
        </View>
      ))}
    </Pressable>
  );
}) as <T>(props: RowProps<T>) => ReactNode;

/** A table's first cell: the name in bold, marked when its stored document could not be read. */
export function TableNameCell({ name, record }: { name: string; record: { unreadable?: boolean } }) {
  return (
    <View style={styles.name}>
      <Text preset="small" weight="medium" numberOfLines={1} style={styles.shrink}>
        {name}
      </Text>
      <UnreadableBadge record={record} />
    </View>
  );
}

const styles = StyleSheet.create({
  name: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  table: { flex: 1, backgroundColor: colors.surface },
  headerRow: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: colors.lightGray,
    paddingHorizontal: layout.spacing.sm,
  },
  headerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: layout.spacing.xs,
    minHeight: 44,
  },
  body: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: TABLE_ROW_HEIGHT,
    paddingHorizontal: layout.spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGray,
  },
  cell: { paddingHorizontal: layout.spacing.sm, justifyContent: 'center' },
  choose: { width: 44, justifyContent: 'center', paddingLeft: layout.spacing.sm },
  chosen: { backgroundColor: roleColors.selectedRow },
  pressed: { opacity: 0.7 },
  focused: { outlineColor: colors.primary, outlineWidth: 2, outlineStyle: 'solid', outlineOffset: -2 },
});
