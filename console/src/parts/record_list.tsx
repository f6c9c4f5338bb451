import React, { type ReactNode, useDeferredValue } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { colors, spacing } from '@korvanta/ui/theme';

import { useDesk } from './layout';

export interface Column<T> {
  title: string;
  /** The column's share of the table's width. */
  flex?: number;
  render: (item: T) => ReactNode;
  /** Left out of a phone's card (the card's title shows it already). */
  deskOnly?: boolean;
}

/**
 * A list of records: a table on a desk, a card per record on a phone, from one description
 * of its columns. `lead` draws a cell before the columns (a selection box); `actions` the
 * record's buttons, in the last column or at the foot of the card.
 */
export function RecordList<T>({
  items: given,
  columns,
  keyOf,
  label,
  testID,
  cardTitle,
  lead,
  actions,
  empty,
}: {
  items: readonly T[];
  columns: readonly Column<T>[];
  keyOf: (item: T) => string | number;
  label: string;
  testID: string;
  cardTitle: (item: T) => string;
  lead?: { title: ReactNode; render: (item: T) => ReactNode };
  actions?: (item: T) => ReactNode;
  empty: string;
}) {
  const desk = useDesk();
  // A list of many entries is drawn in the background, in short steps between which the
  // browser paints and takes input; until then the entries drawn before stay.
  const items = useDeferredValue(given, EMPTY as readonly T[]);
  if (given.length === 0) {
    return (
      <Text style={styles.empty} testID={`${testID}-empty`}>
        {empty}
      </Text>
    );
  }
  if (!desk) {
    return (
      <View testID={testID} role="list" aria-label={label}>
        {items.map((item) => (
          <Card
            key={keyOf(item)}
            style={styles.card}
            testID={`${testID}-item-${keyOf(item)}`}
            role="listitem"
          >
            <Card.Content>
              <View style={styles.cardHead}>
                {lead ? lead.render(item) : null}
                <Text variant="titleMedium" style={styles.cardTitle}>
                  {cardTitle(item)}
                </Text>
              </View>
              {columns
                .filter((c) => !c.deskOnly)
                .map((c) => (
                  <View key={c.title} style={styles.line}>
                    <Text style={styles.lineLabel}>{c.title}</Text>
                    <View style={styles.lineValue}>{cell(c.render(item))}</View>
                  </View>
                ))}
            </Card.Content>
            {actions ? (
              // A row of its own: the card's action bar would hand its props to each child.
              <View style={styles.cardActions}>{actions(item)}</View>
            ) : null}
          </Card>
        ))}
      </View>
    );
  }
  return (
    <View role="table" aria-label={label} style={styles.table} testID={testID}>
      <View role="row" style={[styles.row, styles.headRow]}>
        {lead ? (
          <View role="columnheader" style={styles.leadCell}>
            {cell(lead.title)}
          </View>
        ) : null}
        {columns.map((c) => (
          <View role="columnheader" key={c.title} style={[styles.cell, { flex: c.flex ?? 1 }]}>
            <Text style={styles.headText}>{c.title}</Text>
          </View>
        ))}
        {actions ? (
          <View role="columnheader" style={[styles.cell, styles.actionsCell]}>
            <Text style={styles.headText}>Actions</Text>
          </View>
        ) : null}
      </View>
      {items.map((item) => (
        <View
          role="row"
          key={keyOf(item)}
          style={styles.row}
          testID={`${testID}-item-${keyOf(item)}`}
        >
          {lead ? (
            <View role="cell" style={styles.leadCell}>
              {lead.render(item)}
            </View>
          ) : null}
          {columns.map((c) => (
            <View role="cell" key={c.title} style={[styles.cell, { flex: c.flex ?? 1 }]}>
              {cell(c.render(item))}
            </View>
          ))}
          {actions ? (
            <View role="cell" style={[styles.cell, styles.actionsCell, styles.actions]}>
              {actions(item)}
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const EMPTY: readonly never[] = [];

function cell(content: ReactNode): ReactNode {
  return typeof content === 'string' || typeof content === 'number' ? (
    <Text>{content}</Text>
  ) : (
    content
  );
}

const styles = StyleSheet.create({
  empty: { padding: spacing.xl, textAlign: 'center', color: colors.text },
  card: { marginBottom: spacing.md, backgroundColor: colors.surface },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xs },
  cardTitle: { flex: 1 },
  cardActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.xs,
    padding: spacing.sm,
  },
  line: { flexDirection: 'row', paddingVertical: 2 },
  lineLabel: { width: 110, color: colors.text, fontWeight: 'bold' },
  lineValue: { flex: 1 },
  table: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
    minHeight: 48,
  },
  headRow: { backgroundColor: colors.brandTint },
  headText: { fontWeight: 'bold', color: colors.text },
  cell: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  leadCell: { width: 48, alignItems: 'center' },
  actionsCell: { flex: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
});
