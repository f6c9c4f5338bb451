/*
 * Shows the payments waiting for verification and lets the organiser search them, verify one or
 * several, or mark one as fake. Rows, selection, refusals and messages live in the queue model;
 * the page itself remembers only which payment is being asked about before it is marked fake.
 * Verifying a row and verifying the selection are separate calls on the model, and its acting flag
 * disables the buttons that start either. Refused payments come back through queue.refused, which
 * the columns turn into a line under the reference.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { OutlinedTextField } from '@korvanta/ui/outlined_text_field';
import { colors, spacing } from '@korvanta/ui/theme';

import type { Payment, VerifyResult } from '../api/records';
import { useModels } from '../model/console_models';
import { useModel } from '../model/model';
import { roomName } from '../model/rooms';
import { localTime, rupees, upiAppName } from '../parts/format';
import { Banner, Frame } from '../parts/frame';
import { LightButton, SelectBox } from '../parts/light_controls';
import { Link } from '../parts/link';
import { type Column, RecordList } from '../parts/record_list';
import { PAYMENTS, useRefresh } from '../parts/refresh';
import { pathOf } from '../router';

/** The queue's columns; a payment the last press could not verify says why under its reference. */
const columnsOf = (refused: ReadonlyMap<number, VerifyResult>): readonly Column<Payment>[] => [
  { title: 'Player', flex: 1.2, render: (p) => p.player.name, deskOnly: true },
  {
    title: 'Game name / UID',
    flex: 1.3,
    // A missing half becomes a dash on its own, so a player with UID 512 and no game name reads "—
    // / 512".
    render: (p) => `${p.player.gameName ?? '—'} / ${p.player.gameUid ?? '—'}`,
  },
  { title: 'Room', flex: 1.8, render: (p) => roomName(p.room) },
  { title: 'UPI app', flex: 0.8, render: (p) => upiAppName(p.upiVendor) },
  { title: 'Amount', flex: 0.7, render: (p) => rupees(p.amount) },
  {
    title: 'Reference',
    flex: 1.3,
    // The refusal is looked up by payment id in the map given to columnsOf, which is why the
    // columns are built on every render instead of once. The reference is selectable so that it
    // can be copied out.
    render: (p) => (
      <>
        <Text selectable style={styles.reference}>
          {p.transactionId}
        </Text>
        {refused.has(p.id) ? (
          <Text style={styles.refused} testID={`queue-refused-${p.id}`}>
            {`Not verified: ${refused.get(p.id)?.message ?? ''}`}
          </Text>
        ) : null}
      </>
    ),
  },
  { title: 'Paid at', flex: 0.9, render: (p) => localTime(p.createdAt) },
];

/** The payment queue: every payment waiting across the organiser's rooms, oldest first. */
export function QueuePage() {
  const { queue } = useModels();
  useModel(queue);
  useRefresh(queue, queue.query, PAYMENTS);
  // Holds one payment id instead of a flag per row, so at most one row asks for confirmation.
  // Pressing "Fake…" on payment 7 and then on payment 9 turns row 7 back to "Fake…" and leaves
  // only row 9 with the confirm button.
  const [fakeAsked, setFakeAsked] = useState<number | null>(null);
  // Counts the ids in the selection set itself, while allSelected below tests the rows now listed.
  const selectedCount = queue.selected.size;
  // The length test is needed because every() is true for an empty array, which would tick the
  // header box with nothing listed. With three rows, two selected ids give false and the third
  // makes it true.
  const allSelected = queue.items.length > 0 && queue.items.every((p) => queue.selected.has(p.id));

  return (
    <Frame title="Payment queue" testID="queue-page">
      <Text style={styles.intro}>
        {queue.loaded
          ? `${queue.total} payment${queue.total === 1 ? '' : 's'} waiting for verification, oldest first.`
          : 'Loading the payments waiting for verification…'}{' '}
        <Link to={pathOf('Statement')} testID="queue-statement-link">
          Match a statement
        </Link>
      </Text>
      <OutlinedTextField
        label="Search by reference (any part)"
        value={queue.query}
        onChangeText={(text) => queue.setQuery(text)}
        testID="queue-search"
      />
      <View style={styles.toolbar}>
        <Button
          mode="contained"
          onPress={() => void queue.verifySelected()}
          disabled={selectedCount === 0 || queue.acting}
          loading={queue.acting}
          testID="queue-verify-selected"
        >
          {`Verify selected (${selectedCount})`}
        </Button>
        <Button
          mode="outlined"
          onPress={() => queue.toggleAll()}
          disabled={queue.items.length === 0}
          testID="queue-select-all"
        >
          {allSelected ? 'Select none' : 'Select all'}
        </Button>
      </View>
      <Banner text={queue.error} kind="error" testID="queue-error" />
      <Banner text={queue.notice} kind="notice" testID="queue-notice" />
      <RecordList
        items={queue.items}
        columns={columnsOf(queue.refused)}
        keyOf={(p) => p.id}
        label="Payments waiting"
        testID="queue"
        cardTitle={(p) => `${p.player.name} · ${rupees(p.amount)}`}
        empty={
          queue.loaded
            ? queue.query
              ? 'No waiting payment has that reference.'
              : 'No payment is waiting.'
            : ''
        }
        lead={{
          title: (
            <SelectBox
              checked={allSelected}
              onPress={() => queue.toggleAll()}
              label="Select every payment"
            />
          ),
          // The tick is derived from the model's set by payment id, so these boxes, the header box
          // and the "Select all" button cannot disagree: all of them read and change the same
          // selection.
          render: (p) => (
            <SelectBox
              checked={queue.selected.has(p.id)}
              onPress={() => queue.toggle(p.id)}
              label={`Select the payment ${p.transactionId} of ${p.player.name}`}
              testID={`queue-select-${p.id}`}
            />
          ),
        }}
        actions={(p) => (
          <>
            <LightButton
              label="Verify"
              onPress={() => void queue.verify([p.id])}
              disabled={queue.acting}
              accessibilityLabel={`Verify the payment ${p.transactionId} of ${p.player.name}`}
              testID={`queue-verify-${p.id}`}
            />
            {fakeAsked === p.id ? (
              <LightButton
                label="Confirm: fake"
                kind="dangerFilled"
                onPress={async () => {
                  // Withdrawing the question first takes the confirm button away while markFake
                  // runs. If the marking fails, the row is back at "Fake…" and has to be confirmed
                  // anew.
                  setFakeAsked(null);
                  await queue.markFake(p);
                }}
                accessibilityLabel={`Confirm: mark the payment ${p.transactionId} of ${p.player.name} fake`}
                testID={`queue-fake-confirm-${p.id}`}
              />
            ) : (
              <LightButton
                label="Fake…"
                kind="danger"
                onPress={() => setFakeAsked(p.id)}
                disabled={queue.acting}
                accessibilityLabel={`Mark the payment ${p.transactionId} of ${p.player.name} fake`}
                testID={`queue-fake-${p.id}`}
              />
            )}
          </>
        )}
      />
    </Frame>
  );
}

/**
 * The toolbar wraps, so its two buttons move onto separate rows when the width is too small. The
 * monospace reference gives every character the same width, which makes long references easier to
 * compare with a statement.
 */
const styles = StyleSheet.create({
  intro: { marginBottom: spacing.md },
  toolbar: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
  reference: { fontFamily: 'monospace' },
  refused: { color: colors.red },
});
