/*
 * Draws log entries as a table whose header and rows are both built from one column list, which
 * keeps their cells aligned. Sorting belongs to the parent: a header press reports a sort value,
 * and the parent passes back the ordered logs together with the sort in force. The header stands
 * outside the scrolling list, so it stays in place while rows scroll. Row height is fixed, which
 * lets the list compute positions without measuring, and row numbers for screen readers count the
 * header as row 1.
 */
import type { ComponentProps } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from '../paper';
import { MaterialCommunityIcons } from '../icons';
import type { AccessLog } from '../../wtills/AccessLog';
import { App_Styles } from '../../wtills/app_styles';
import type { ListedLog, SortValue } from '../../wtills/logFilter';
import { isHovered } from './webPressState';

/**
 * Taken from the icon component's own name prop, so sortIcon stays in step with what that
 * component accepts.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface LogTableProps {
  /**
   * Drawn in the order given; the table itself never reorders them.
   */
  logs: readonly ListedLog[];
  /** The sort in force ("date", "name"), or null while the list is in its stored order. */
  sortedBy: SortValue | null;
  /** The same sorts as the list's sort menu. */
  onSort: (value: SortValue) => void;
  onOpen: (entry: AccessLog) => void;
}

interface Column {
  title: string;
  /** The sort menu's value this header applies; none for a column the menu cannot order. */
  sort?: SortValue;
  /**
   * Share of the row's width, used by header and body cells alike. The shares add up to 9, of
   * which the name takes 3.
   */
  flex: number;
  cell: (entry: ListedLog) => string;
  /** Figures and ids run left to right inside the right-to-left row. */
  ltr?: boolean;
}

/**
 * Titles double as React keys, so they must differ. Date and time carry the same sort value, so
 * both headers light up together when the list is ordered by date.
 */
const COLUMNS: readonly Column[] = [
  { title: 'نام', sort: 'name', flex: 3, cell: (entry) => entry.name },
  { title: 'تاریخ', sort: 'date', flex: 2, cell: (entry) => entry.dateString },
  { title: 'ساعت', sort: 'date', flex: 2, cell: (entry) => entry.time, ltr: true },
  { title: 'شناسه کارت', flex: 2, cell: (entry) => String(entry.cardId), ltr: true },
];

/**
 * Used by both the row style and rowLayout; if the two differed, the list would compute wrong
 * scroll positions.
 */
const ROW_HEIGHT = 48;
const GREY = '#5A6478';
const HOVER = '#EEF2FA';
const LINE = '#E3E6EC';

/**
 * One card can appear many times in a log, so the timestamp is joined to its id. The pair has to
 * be unique within the list.
 */
const keyOf = (log: AccessLog) => `${log.cardId}|${log.timestamp}`;
/**
 * Gives the list each row's position without measuring it: row 10 starts at 48 * 10 = 480. This
 * holds only while nothing but rows of equal height stands in the list.
 */
const rowLayout = (_: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** Where a header says its order: the latest first for time, A to Z for names. */
function sortIcon(column: Column, sortedBy: SortValue | null): IconName {
  // A header that is not in force shows the neutral two-way arrow, also while sortedBy is null.
  if (column.sort === undefined || column.sort !== sortedBy) return 'swap-vertical';
  return column.sort === 'date' ? 'arrow-down' : 'arrow-up';
}

/**
 * The access log of a desktop window: one row per entry (name, Jalali date, time, card id),
 * with headers that order the rows as the sort menu does. Only the rows in view are drawn.
 */
export function LogTable({ logs, sortedBy, onSort, onOpen }: LogTableProps) {
  // The row index for screen readers starts at 1 and the header takes that one, so the entry at
  // index 0 is row 2. The spoken label leaves out the card id.
  const renderRow: ListRenderItem<ListedLog> = ({ item, index }) => (
    <Pressable
      role="row"
      aria-rowindex={index + 2}
      accessibilityLabel={`${item.name}، ${item.dateString}، ${item.time}`}
      testID="log-row"
      onPress={() => onOpen(item)}
      style={(pressState) => [styles.row, isHovered(pressState) && styles.rowHovered]}
    >
      {COLUMNS.map((column) => (
        <View key={column.title} role="cell" style={[styles.cell, { flex: column.flex }]}>
          <Text
            style={[
              styles.cellText,
              column.ltr && styles.ltr,
              column.sort === 'name' && styles.name,
            ]}
            numberOfLines={1}
          >
            {column.cell(item)}
          </Text>
        </View>
      ))}
    </Pressable>
  );

  // The row count covers all entries plus the header, 51 for 50 logs, because the list mounts only
  // rows near the view and a screen reader could not count the rest.
  return (
    <View style={styles.table} role="table" aria-rowcount={logs.length + 1} testID="log-table">
      <View role="row" aria-rowindex={1} style={styles.headerRow}>
        {COLUMNS.map((column) => {
          // A column without a sort value is never active.
          const active = column.sort !== undefined && column.sort === sortedBy;
          // Must agree with the arrow from sortIcon: descending for date, ascending for name.
          // Sortable but inactive headers say none; the card id header gets no aria-sort at all.
          const ariaSort = active ? (column.sort === 'date' ? 'descending' : 'ascending') : 'none';
          return (
            <View
              key={column.title}
              role="columnheader"
              aria-sort={column.sort ? ariaSort : undefined}
              style={[styles.cell, { flex: column.flex }]}
            >
              {column.sort ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={'مرتب‌سازی بر اساس ' + column.title}
                  onPress={() => onSort(column.sort as SortValue)}
                  style={(pressState) => [
                    styles.headerButton,
                    isHovered(pressState) && styles.headerHovered,
                  ]}
                >
                  <Text style={[styles.headerText, active && styles.headerActive]}>
                    {column.title}
                  </Text>
                  <MaterialCommunityIcons
                    name={sortIcon(column, sortedBy)}
                    size={16}
                    color={active ? App_Styles.blue1Color : GREY}
                  />
                </Pressable>
              ) : (
                <Text style={[styles.headerText, styles.headerPlain]}>{column.title}</Text>
              )}
            </View>
          );
        })}
      </View>
      <FlatList
        data={logs}
        keyExtractor={keyOf}
        renderItem={renderRow}
        getItemLayout={rowLayout}
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={3}
        testID="log-table-rows"
      />
    </View>
  );
}

/**
 * The plain header repeats the 6 px side padding of the header button, so its title lines up like
 * the others. Hidden overflow clips the header's and rows' backgrounds to the table's rounded
 * corners.
 */
const styles = StyleSheet.create({
  table: {
    flex: 1,
    margin: 16,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D5DBE6',
    overflow: 'hidden',
  },
  headerRow: {
    flexDirection: 'row',
    backgroundColor: '#F0F3F9',
    borderBottomWidth: 1,
    borderBottomColor: LINE,
    minHeight: 48,
  },
  cell: { justifyContent: 'center', paddingHorizontal: 12 },
  headerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    paddingVertical: 6,
    paddingHorizontal: 6,
    borderRadius: 8,
  },
  headerHovered: { backgroundColor: HOVER },
  headerText: { fontWeight: '700', fontSize: 14, color: App_Styles.textColor },
  headerActive: { color: App_Styles.blue1Color },
  headerPlain: { paddingHorizontal: 6, textAlign: 'right' },
  row: {
    flexDirection: 'row',
    height: ROW_HEIGHT,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: LINE,
  },
  rowHovered: { backgroundColor: HOVER },
  cellText: { fontSize: 14, color: App_Styles.textColor, textAlign: 'right' },
  name: { fontWeight: '700' },
  ltr: { writingDirection: 'ltr' },
});
