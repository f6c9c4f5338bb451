/*
 * Draws the page on which a CSV statement is pasted or picked, matched, and its exact matches
 * confirmed. What it shows lives in the statement model: the text field, file picker and column
 * choices write to it, the two buttons start its asynchronous steps, and each render reads back
 * the report, error and notice. The order is text first, then the match, then, if columns were not
 * recognised, their choice and a second match, and the confirmation last. The column tables
 * outside the component tell RecordList how to draw the four lists of a report.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { OutlinedTextField } from '@korvanta/ui/outlined_text_field';
import { colors, spacing } from '@korvanta/ui/theme';

import {
  type Mismatch,
  type Payment,
  STATEMENT_COLUMNS,
  type StatementColumn,
  type StatementLine,
} from '../api/records';
import { useModels } from '../model/console_models';
import { useModel } from '../model/model';
import { roomName } from '../model/rooms';
import { localTime, rupees } from '../parts/format';
import { Choice } from '../parts/choice';
import { Banner, Frame } from '../parts/frame';
import { FilePicker } from '../parts/file_picker';
import { type Column, RecordList } from '../parts/record_list';

/**
 * Labels for the mapping choices. The Record type demands a label for each StatementColumn, so a
 * column added to that type does not compile until it is named here. The order on the page comes
 * from STATEMENT_COLUMNS, not from this object.
 */
const COLUMN_NAMES: Record<StatementColumn, string> = {
  reference: 'Reference (UTR)',
  amount: 'Amount',
  date: 'Date',
  payer: 'Payer',
};

/**
 * The line number comes from the statement, the other cells from the payment. RecordList uses the
 * titles as React keys, so they must differ within one table. The flex values are shares of their
 * sum: here 4.9, so Room gets 1.6 / 4.9, about a third of the width. Player is left out of a
 * phone's card, whose title already names the player.
 */
const EXACT: readonly Column<{ line: StatementLine; payment: Payment }>[] = [
  { title: 'Line', flex: 0.4, render: (e) => String(e.line.number) },
  { title: 'Reference', flex: 1.3, render: (e) => e.payment.transactionId },
  { title: 'Player', flex: 1, render: (e) => e.payment.player.name, deskOnly: true },
  { title: 'Room', flex: 1.6, render: (e) => roomName(e.payment.room) },
  { title: 'Amount', flex: 0.6, render: (e) => rupees(e.payment.amount) },
];

/**
 * Both sides of a pair stand next to each other, so that the organiser can see where they differ.
 * The reason is the mismatch's own message; the page does no comparing itself.
 */
const MISMATCHED: readonly Column<Mismatch>[] = [
  { title: 'Line', flex: 0.4, render: (m) => String(m.line.number) },
  {
    title: 'Statement',
    flex: 1.3,
    // Gives a plain string, which RecordList wraps in a Text. An amount of 1500 reads "₹1,500",
    // and a null amount becomes a dash in `rupees`.
    render: (m) => `${m.line.reference} · ${rupees(m.line.amount)}`,
  },
  {
    title: 'Payment',
    flex: 1.3,
    // Written in the same form as the Statement cell: a line of 50 against a payment of 500 shows
    // as "₹50" beside "₹500".
    render: (m) => `${m.payment.transactionId} · ${rupees(m.payment.amount)}`,
  },
  { title: 'Player', flex: 1, render: (m) => m.payment.player.name, deskOnly: true },
  { title: 'Why', flex: 1.6, render: (m) => m.message },
];

/**
 * There is no Line column, since these payments have no statement line to point to. A `createdAt`
 * that does not parse as a date is shown unchanged by `localTime`.
 */
const UNMATCHED_PAYMENTS: readonly Column<Payment>[] = [
  { title: 'Reference', flex: 1.3, render: (p) => p.transactionId },
  { title: 'Player', flex: 1, render: (p) => p.player.name, deskOnly: true },
  { title: 'Room', flex: 1.6, render: (p) => roomName(p.room) },
  { title: 'Amount', flex: 0.6, render: (p) => rupees(p.amount) },
  { title: 'Paid at', flex: 0.8, render: (p) => localTime(p.createdAt) },
];

/**
 * A line may lack some of its values, and a dash stands in for them. The reference uses `||`, so
 * an empty string also becomes a dash; payer and date use `??`, which replaces only null and
 * undefined.
 */
const UNMATCHED_LINES: readonly Column<StatementLine>[] = [
  { title: 'Line', flex: 0.4, render: (l) => String(l.number) },
  { title: 'Reference', flex: 1.3, render: (l) => l.reference || '—' },
  { title: 'Amount', flex: 0.6, render: (l) => rupees(l.amount) },
  { title: 'Payer', flex: 1, render: (l) => l.payer ?? '—' },
  { title: 'Date', flex: 0.8, render: (l) => l.date ?? '—' },
];

/**
 * Statement matching: the statement the UPI app exports, pasted or chosen as a file, matched
 * by the server against the waiting payments; the exact matches verified in one press.
 */
export function StatementPage() {
  const { statement } = useModels();
  // The return value is unused: the fields below are read straight off the model at render, and
  // the component keeps no copies that could go stale.
  useModel(statement);
  // Without a report none of the four result sections is drawn. A report with four empty lists
  // still draws the first three with their empty texts; only the lines with no waiting payment are
  // left out.
  const report = statement.report;
  // Falls back to 0, so the heading, the button's label and its disabled state can rely on a
  // number. A count of 1 gives "Verify 1 exact match", 3 gives "Verify 3 exact matches", and 0
  // leaves the button disabled.
  const exactCount = report?.exact.length ?? 0;
  // Both conditions are needed: the choices take their options from the headers, so without
  // headers each row would have no segment to press.
  const showMapping = statement.mappingNeeded && statement.headers.length > 0;

  return (
    <Frame title="Statement matching" testID="statement-page">
      <Text style={styles.intro}>
        Export the statement from your UPI app as CSV (date, reference or UTR, amount, payer), then
        paste it here or choose the file. Nothing is verified until you confirm the exact matches.
      </Text>
      <OutlinedTextField
        label="Statement (CSV text)"
        value={statement.csv}
        onChangeText={(text) => statement.setCsv(text)}
        multiline
        testID="statement-text"
      />
      <View style={styles.toolbar}>
        <FilePicker
          label="Choose a CSV file"
          accept=".csv,text/csv,text/plain"
          testID="statement-file"
          onPick={async (file) => statement.takeFile(file.name, file.size, await file.text())}
        />
        <Button
          mode="contained"
          onPress={() => void statement.match()}
          loading={statement.busy}
          disabled={statement.busy}
          testID="statement-match"
        >
          Match with the queue
        </Button>
      </View>
      {statement.fileName ? (
        <Text testID="statement-file-name">{`File: ${statement.fileName}`}</Text>
      ) : null}
      <Banner text={statement.error} kind="error" testID="statement-error" />
      <Banner text={statement.notice} kind="notice" testID="statement-notice" />
      {showMapping ? (
        <View style={styles.section} testID="statement-mapping">
          <Text variant="titleMedium" role="heading" aria-level={2}>
            Which column is which?
          </Text>
          <Text style={styles.intro}>
            Some columns of this file were not recognised. Choose at least the reference and the
            amount, then match again.
          </Text>
          {STATEMENT_COLUMNS.map((column) => (
            <Choice
              key={column}
              label={COLUMN_NAMES[column]}
              options={statement.headers.map((header) => ({ value: header, label: header }))}
              value={statement.columns[column]}
              onChange={(header) => statement.setColumn(column, header)}
              testID={`statement-column-${column}`}
            />
          ))}
        </View>
      ) : null}
      {report ? (
        <>
          <View style={styles.section}>
            <Text variant="titleMedium" role="heading" aria-level={2}>
              {`Exact matches (${exactCount})`}
            </Text>
            <Button
              mode="contained"
              style={styles.confirm}
              onPress={() => void statement.confirmExact()}
              disabled={exactCount === 0 || statement.busy}
              loading={statement.busy}
              testID="statement-confirm"
            >
              {`Verify ${exactCount} exact match${exactCount === 1 ? '' : 'es'}`}
            </Button>
            <RecordList
              items={report.exact}
              columns={EXACT}
              keyOf={(e) => e.payment.id}
              label="Exact matches"
              testID="statement-exact"
              cardTitle={(e) => `${e.payment.player.name} · ${rupees(e.payment.amount)}`}
              empty="No line matches a waiting payment exactly."
            />
          </View>
          <View style={styles.section}>
            <Text variant="titleMedium" role="heading" aria-level={2}>
              {`Lines that do not fit their payment (${report.mismatched.length})`}
            </Text>
            <RecordList
              items={report.mismatched}
              columns={MISMATCHED}
              keyOf={(m) => `${m.line.number}-${m.payment.id}`}
              label="Lines that do not fit their payment"
              testID="statement-mismatched"
              cardTitle={(m) => `Line ${m.line.number} · ${m.payment.player.name}`}
              empty="None."
            />
          </View>
          <View style={styles.section}>
            <Text variant="titleMedium" role="heading" aria-level={2}>
              {`Waiting payments with no statement line (${report.unmatchedPayments.length})`}
            </Text>
            <RecordList
              items={report.unmatchedPayments}
              columns={UNMATCHED_PAYMENTS}
              keyOf={(p) => p.id}
              label="Waiting payments with no statement line"
              testID="statement-missing"
              cardTitle={(p) => `${p.player.name} · ${rupees(p.amount)}`}
              empty="None: every waiting payment has a line."
            />
          </View>
          {report.unmatchedLines.length > 0 ? (
            <View style={styles.section}>
              <Text variant="titleMedium" role="heading" aria-level={2}>
                {`Lines with no waiting payment (${report.unmatchedLines.length})`}
              </Text>
              <RecordList
                items={report.unmatchedLines}
                columns={UNMATCHED_LINES}
                keyOf={(l) => l.number}
                label="Lines with no waiting payment"
                testID="statement-lines"
                cardTitle={(l) => `Line ${l.number}`}
                empty="None."
              />
            </View>
          ) : null}
        </>
      ) : null}
    </Frame>
  );
}

/**
 * `alignSelf` keeps the confirm button as wide as its label; a column would otherwise stretch it
 * across the page.
 */
const styles = StyleSheet.create({
  intro: { marginBottom: spacing.md, color: colors.text },
  toolbar: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
  section: { marginTop: spacing.xl },
  confirm: { alignSelf: 'flex-start', marginVertical: spacing.sm },
});
