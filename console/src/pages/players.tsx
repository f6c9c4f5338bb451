/*
 * Lists the players held by the players model and lets the organiser search, block and unblock
 * them. The page has no state of its own: the search text, rows, error and notice are all read
 * from the model, and typing or pressing a button calls back into it. The list's empty text stays
 * blank until the model reports itself loaded, so "No player found." does not appear while the
 * first answer is awaited.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { OutlinedTextField } from '@korvanta/ui/outlined_text_field';
import { colors, spacing } from '@korvanta/ui/theme';

import type { Player } from '../api/records';
import { useModels } from '../model/console_models';
import { useModel } from '../model/model';
import { Banner, Frame } from '../parts/frame';
import { LightButton } from '../parts/light_controls';
import { type Column, RecordList } from '../parts/record_list';
import { useRefresh } from '../parts/refresh';

/**
 * Built once at module level, since the cells depend only on the row. The name column is marked
 * deskOnly because the list also receives the name as its card title.
 */
const COLUMNS: readonly Column<Player>[] = [
  { title: 'Name', flex: 1.2, render: (p) => p.name, deskOnly: true },
  { title: 'Phone', flex: 1, render: (p) => p.phone },
  {
    title: 'Game name / UID',
    flex: 1.4,
    // Each half falls back separately on null or undefined: a player with neither reads "— / —",
    // while an empty string would stay empty.
    render: (p) => `${p.gameName ?? '—'} / ${p.gameUid ?? '—'}`,
  },
  { title: 'Rooms joined', flex: 0.7, render: (p) => String(p.roomsJoined) },
  {
    title: 'Status',
    flex: 0.7,
    // The word changes along with the colour, so the status can be read without telling red from
    // black.
    render: (p) => (
      <Text style={p.blocked ? styles.blocked : undefined}>{p.blocked ? 'Blocked' : 'Active'}</Text>
    ),
  },
];

/** The players of the organiser's rooms: searched by name or phone, blocked and unblocked. */
export function PlayersPage() {
  const { players } = useModels();
  useModel(players);
  // The query goes in beside the model, so the hook receives the new search text on the render
  // that follows a change.
  useRefresh(players, players.query);
  return (
    <Frame title="Players" testID="players-page">
      <OutlinedTextField
        label="Search by name or phone"
        value={players.query}
        onChangeText={(text) => players.setQuery(text)}
        testID="players-search"
      />
      <Banner text={players.error} kind="error" testID="players-error" />
      <Banner text={players.notice} kind="notice" testID="players-notice" />
      <RecordList
        items={players.items}
        columns={COLUMNS}
        keyOf={(p) => p.id}
        label="Players"
        testID="players"
        cardTitle={(p) => p.name}
        empty={players.loaded ? 'No player found.' : ''}
        actions={(p) =>
          p.blocked ? (
            <LightButton
              label="Unblock"
              onPress={() => void players.setBlocked(p, false)}
              testID={`players-unblock-${p.id}`}
              accessibilityLabel={`Unblock ${p.name}`}
            />
          ) : (
            <LightButton
              label="Block"
              kind="danger"
              onPress={() => void players.setBlocked(p, true)}
              testID={`players-block-${p.id}`}
              accessibilityLabel={`Block ${p.name}`}
            />
          )
        }
      />
    </Frame>
  );
}

const styles = StyleSheet.create({
  blocked: { color: colors.red, fontWeight: 'bold' },
  spacer: { height: spacing.md },
});
