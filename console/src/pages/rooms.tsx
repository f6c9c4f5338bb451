/*
 * Lists the organiser's rooms with their counts and lets him filter, close and reopen them, or go
 * on to create or edit one. Rows, filter, total and messages come from the rooms model, so a
 * notice set by another page, such as the one for a newly created room, appears here. Closing and
 * reopening are calls on the model with the row's room, while creating and editing only navigate.
 * The empty text and the total stay blank until the model reports itself loaded.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, SegmentedButtons, Text } from 'react-native-paper';
import { spacing } from '@korvanta/ui/theme';

import type { Room } from '../api/records';
import { useModels } from '../model/console_models';
import { useModel } from '../model/model';
import { type RoomFilter, roomName } from '../model/rooms';
import { rupees } from '../parts/format';
import { Banner, Frame } from '../parts/frame';
import { LightButton } from '../parts/light_controls';
import { Link, useRouter } from '../parts/link';
import { type Column, RecordList } from '../parts/record_list';
import { pathOf } from '../router';
import { useRefresh } from '../parts/refresh';

/**
 * The columns depend only on the row, so one constant serves every render. The start time is cut
 * to its first five characters: "18:30:00" is shown as "18:30".
 */
const COLUMNS: readonly Column<Room>[] = [
  {
    title: 'Room',
    flex: 1.8,
    // Marked deskOnly because the list receives the same text as its card title; a change to one
    // should be made to the other.
    render: (r) => `${r.game} · ${r.map} · ${r.matchType}`,
    deskOnly: true,
  },
  { title: 'Starts', flex: 1, render: (r) => `${r.date} ${r.startTime.slice(0, 5)}` },
  {
    title: 'Entry / per kill',
    flex: 1,
    render: (r) => `${rupees(r.entryFees)} / ${rupees(r.perKill)}`,
  },
  { title: 'Places filled', flex: 0.8, render: (r) => `${r.filled} of ${r.places}` },
  { title: 'Payments waiting', flex: 0.8, render: (r) => String(r.paymentsWaiting) },
  { title: 'Claims waiting', flex: 0.8, render: (r) => String(r.claimsWaiting) },
  {
    title: 'Status',
    flex: 0.8,
    // The status is tested before started, so a room that had started and was then closed reads
    // "Closed". "Started" appears only while the status is still open, and every status other than
    // open falls under "Closed".
    render: (r) => (r.status === 'open' ? (r.started ? 'Started' : 'Open') : 'Closed'),
  },
];

/** The organiser's rooms, live and closed, with their counts; closed and reopened here. */
export function RoomsPage() {
  const { rooms } = useModels();
  useModel(rooms);
  const router = useRouter();
  // Passing the filter along gives the hook the new value on the render that follows a change of
  // segment.
  useRefresh(rooms, rooms.filter);
  return (
    <Frame title="Rooms" testID="rooms-page">
      <View style={styles.toolbar}>
        <Button
          mode="contained"
          icon="gamepad-variant"
          onPress={() => router.navigate(pathOf('RoomNew'))}
          testID="rooms-create"
        >
          Create a room
        </Button>
        <SegmentedButtons
          value={rooms.filter}
          onValueChange={(value) => rooms.setFilter(value as RoomFilter)}
          buttons={[
            { value: 'all', label: 'All', testID: 'rooms-filter-all' },
            { value: 'open', label: 'Open', testID: 'rooms-filter-open' },
            { value: 'closed', label: 'Closed', testID: 'rooms-filter-closed' },
          ]}
          style={styles.filter}
        />
      </View>
      <Banner text={rooms.error} kind="error" testID="rooms-error" />
      <Banner text={rooms.notice} kind="notice" testID="rooms-notice" />
      <RecordList
        items={rooms.items}
        columns={COLUMNS}
        keyOf={(r) => r.id}
        label="Rooms"
        testID="rooms"
        cardTitle={(r) => `${r.game} · ${r.map} · ${r.matchType}`}
        empty={rooms.loaded ? 'No room yet: create one.' : ''}
        actions={(r) => (
          <>
            <Link
              to={pathOf('RoomEdit', r.id)}
              style={styles.link}
              testID={`rooms-edit-${r.id}`}
              label={r.started ? `Key and password of ${roomName(r)}` : `Edit ${roomName(r)}`}
            >
              {r.started ? 'Key and password' : 'Edit'}
            </Link>
            {r.status === 'open' ? (
              <LightButton
                label="Close"
                kind="text"
                onPress={() => void rooms.close(r)}
                testID={`rooms-close-${r.id}`}
                accessibilityLabel={`Close ${roomName(r)}`}
              />
            ) : (
              <LightButton
                label="Reopen"
                kind="text"
                onPress={() => void rooms.reopen(r)}
                testID={`rooms-open-${r.id}`}
                accessibilityLabel={`Reopen ${roomName(r)}`}
              />
            )}
          </>
        )}
      />
      <Text style={styles.total}>
        {rooms.loaded ? `${rooms.total} room${rooms.total === 1 ? '' : 's'}` : ''}
      </Text>
    </Frame>
  );
}

/**
 * The toolbar wraps on narrow screens, and the minimum width keeps the three filter segments from
 * being squeezed below 260 beside the create button. The padding on the link enlarges the area
 * that can be pressed next to the row's buttons.
 */
const styles = StyleSheet.create({
  toolbar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.md,
    marginBottom: spacing.md,
    alignItems: 'center',
  },
  filter: { minWidth: 260 },
  link: { padding: spacing.sm, textDecorationLine: 'underline' },
  total: { marginTop: spacing.sm },
});
