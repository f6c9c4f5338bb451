import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { copyText } from '../../core/clipboard';
import type { ScreenHandle } from '../../core/screen_handle';
import type { RoomMatches } from '../../models/room_match';
import { SidewaysLine } from './join_parts';

/** Copies `text` and says so in a snack bar. */
async function copy(handle: ScreenHandle, text: string, what: string): Promise<void> {
  const copied = await copyText(text);
  if (handle.mounted) handle.showSnackBar(copied ? `${what} copied` : `Could not copy the ${what}`);
}

/** "Room Key : " or "Room Password : " and its value, with a copy control once it is set. */
function RoomSecretLine({
  label,
  value,
  pending,
  what,
  handle,
  testID,
}: {
  label: string;
  value: string | undefined;
  pending: string;
  what: string;
  handle: ScreenHandle;
  testID: string;
}) {
  const known = value !== undefined && value !== '';
  return (
    <View style={styles.secretRow} testID={testID}>
      <SidewaysLine>
        {label}
        {value ?? pending}
      </SidewaysLine>
      {known ? (
        <IconButton
          icon="content-copy"
          size={18}
          style={styles.copy}
          accessibilityLabel={`Copy ${what.toLowerCase()}`}
          onPress={() => void copy(handle, value, what)}
          testID={`${testID}-copy`}
        />
      ) : null}
    </View>
  );
}

/** The two secrets of a room, each with its label, its text while unset and its test id. */
const SECRETS = [
  { label: 'Room Key : ', pending: 'Wait For Room Key', what: 'Room key', testID: 'room-key' },
  {
    label: 'Room Password : ',
    pending: 'Wait For Room Password',
    what: 'Room password',
    testID: 'room-password',
  },
] as const;

/** The room key and password of a verified payment, each with its copy control. */
export function RoomSecrets({ entry, handle }: { entry: RoomMatches; handle: ScreenHandle }) {
  const values = [entry.ads?.roomKey, entry.ads?.roomPass];
  return (
    <>
      {SECRETS.map((secret, i) => (
        <RoomSecretLine key={secret.testID} {...secret} value={values[i]} handle={handle} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  secretRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  copy: { margin: 0 },
});
