/*
 * Draws the panel that fits a joined room's state and, in the claim case, gathers a message and a
 * picked image and sends them as one upload. uploadFormCase picks the panel from the room match
 * alone; the payout status only feeds the paid line and the lookup of the room id. The message and
 * the image are component state, filled by the text field and the picker and read together on
 * submit. Alerts go through the screen handle, whose mounted flag is tested before it is used.
 */
import React, { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { type PickedImage, pickImage } from '../../../core/image_picker';
import { useScreenHandle } from '../../../core/use_screen_handle';
import type { KillsPaymentStatus } from '../../../models/kills_payment_status';
import type { RoomMatches } from '../../../models/room_match';
import { claimRoomId, uploadFormCase } from '../../../models/room_states';
import { KillsPaymentViewModel } from '../../../providers/kills_payment_view_model';
import { colors, spacing, textStyles } from '@korvanta/ui/theme';
import { OutlinedTextField } from '@korvanta/ui/outlined_text_field';

/**
 * Shown when the picker returns null, meaning no image came back.
 */
export const NOT_SELECTED_TEXT = 'Screenshot not selected, Please add ..';
/**
 * One text covers three situations: no message, no image, or neither.
 */
export const MISSING_TEXT = 'Missing Screenshot & Your Message.';
const NOTES_HINT = 'Ex : 5 Kills, 50 Ruppee.';
/** Shown, and nothing sent, when there is no room match to address a claim to. */
export const NO_ROOM_TEXT = 'This room match cannot be opened: its details are missing.';

/**
 * One centred line of body text. Children may be nested Text elements with colours of their own,
 * as the "Sorry" line does.
 */
function Line({
  color,
  children,
  testID,
}: {
  color?: string;
  children: ReactNode;
  testID?: string;
}) {
  // The colour object comes last in the array so that it wins over a colour in styles.line; a null
  // entry is ignored by React Native.
  return (
    <Text style={[styles.line, color ? { color } : null]} testID={testID}>
      {children}
    </Text>
  );
}

/** Scrolls sideways when its lines are wider than the dialog. */
function Sideways({ children, centred }: { children: ReactNode; centred?: boolean }) {
  return (
    <ScrollView horizontal style={styles.sideways} showsHorizontalScrollIndicator={false}>
      <View style={centred ? styles.centredColumn : styles.column}>{children}</View>
    </ScrollView>
  );
}

/**
 * Shared by the open and claim panels. The waiting texts replace only a null or undefined value,
 * so an empty key would be drawn as "Room Key : " with nothing after it.
 */
function RoomKeyLines({ entry }: { entry: RoomMatches }) {
  return (
    <>
      <Line testID="upload-room-key">{`Room Key : ${entry.ads?.roomKey ?? 'Wait For Room Key'}`}</Line>
      <Line testID="upload-room-pass">
        {`Room Password : ${entry.ads?.roomPass ?? 'Wait For Room Password'}`}
      </Line>
    </>
  );
}

export interface UploadScreenShotProps {
  /**
   * Chooses the panel, supplies the room key and password, and goes into claimRoomId on submit.
   */
  roomMatch: RoomMatches;
  /** The payout status loaded for this very entry when its dialog was opened. */
  killsPaymentStatus: KillsPaymentStatus | undefined;
}

/**
 * The lower half of the claim dialog: the player's standing in the room, and once the room is
 * closed the claim itself (a screenshot from the gallery and a message), sent on a view model
 * of its own for each upload.
 */
export function UploadScreenShot({ roomMatch, killsPaymentStatus }: UploadScreenShotProps) {
  const handle = useScreenHandle();
  const [notes, setNotes] = useState('');
  // Null until a pick succeeds, and _submit refuses to send while it is null.
  const [screenshotFile, setScreenshotFile] = useState<PickedImage | null>(null);

  // A null result returns before the state is set, so an image picked earlier stays selected.
  const _pickImage = async () => {
    const picked = await pickImage();
    if (picked === null) {
      if (handle.mounted) handle.showAlert({ title: 'Error', message: NOT_SELECTED_TEXT });
      return;
    }
    // The picker is awaited, and the screen may have gone in the meantime, so mounted is read
    // after the await and not before it.
    if (handle.mounted) setScreenshotFile(picked);
  };

  // The form is checked before the room id: with an empty message and no usable room, the player
  // sees MISSING_TEXT first and NO_ROOM_TEXT only once both fields are filled.
  const _submit = () => {
    if (notes === '' || screenshotFile === null) {
      if (handle.mounted) handle.showAlert({ title: 'Warning !', message: MISSING_TEXT });
      return;
    }
    if (!handle.mounted) return;
    // The id is worked out at submit time from this dialog's own props, so the upload is addressed
    // without consulting a status shared by the screen.
    const id = claimRoomId(roomMatch, killsPaymentStatus);
    if (id === undefined) {
      handle.showAlert({ title: 'Error', message: NO_ROOM_TEXT });
      return;
    }
    const upload = new KillsPaymentViewModel();
    // Disposal waits in finally until the upload has settled, whether it succeeded or failed;
    // disposing right after the call would drop the view model while its request was still
    // running. The press handler itself does not wait.
    void upload
      .uploadScreenshotAndNotes(screenshotFile, id, notes, handle)
      .finally(() => upload.dispose());
  };

  // There is no default branch: a new value from uploadFormCase needs a case here, or the
  // component returns undefined.
  switch (uploadFormCase(roomMatch)) {
    case 'full':
      return (
        <View style={styles.centredColumn} testID="upload-case-full">
          <Line>
            <Text style={{ color: colors.red }}>Sorry : </Text>
            <Text style={{ color: colors.orange }}>Room Is Filled !.</Text>
          </Line>
          <Line color={colors.green}>Wait for Payment Verification !.</Line>
        </View>
      );
    case 'blocked':
      return (
        <View style={styles.stretch} testID="upload-case-blocked">
          <Sideways centred>
            <Line color={colors.green}>You Already Joined This Room !.</Line>
            <Line color={colors.red}>But You have been blocked !.</Line>
            <Line color={colors.orange}>Because Your Payment Is Fake !.</Line>
            <View style={styles.smallGap} />
            <Line>Contact Tournament Creator !.</Line>
          </Sideways>
        </View>
      );
    case 'waiting':
      return (
        <View style={styles.centredColumn} testID="upload-case-waiting">
          <Line color={colors.green}>Wait For Room key & Password</Line>
          <Line color={colors.lightBlue}>Before match start it will be updated</Line>
          <Line color={colors.orange}>Your Payment Not Verified Yet !. </Line>
        </View>
      );
    case 'open':
      return (
        <View style={styles.stretch} testID="upload-case-open">
          <Sideways>
            <Line color={colors.green}>Payment Verified !.</Line>
            <RoomKeyLines entry={roomMatch} />
          </Sideways>
        </View>
      );
    // The only panel that uses the state and the payout status. isPaid is compared with the bigint
    // 1n, so a missing status, a status without data and 0n all read "Not Yet Paid"; comparing
    // with the number 1 would never match a bigint.
    case 'claim':
      return (
        <View style={styles.claim} testID="upload-case-claim">
          <View style={styles.gap} />
          <Line color={colors.green}>Payment Verified !.</Line>
          <RoomKeyLines entry={roomMatch} />
          <Text style={[styles.line, styles.closed]}>Room was closed !.</Text>
          <View style={styles.gap} />
          <Line testID="upload-is-paid">
            {'Is Paid : '}
            <Text style={{ color: colors.green }}>
              {killsPaymentStatus?.data?.isPaid === 1n ? 'Yes' : 'Not Yet Paid - Check Later !..'}
            </Text>
          </Line>
          <View style={styles.gap} />
          <Line>Your Message : </Line>
          <OutlinedTextField
            hint={NOTES_HINT}
            value={notes}
            onChangeText={setNotes}
            testID="upload-notes"
          />
          <View style={styles.gap} />
          <Line>ScreenShot Kills : </Line>
          <View style={styles.smallGap} />
          <Button
            mode="contained"
            style={styles.centredButton}
            onPress={() => void _pickImage()}
            testID="upload-pick"
          >
            Upload Screenshot
          </Button>
          <View style={styles.smallGap} />
          <Button
            mode="contained"
            style={styles.centredButton}
            onPress={_submit}
            testID="upload-submit"
          >
            Submit
          </Button>
        </View>
      );
  }
}

/**
 * The claim panel aligns its children to the left edge, so the closed text and the two buttons
 * centre themselves with alignSelf.
 */
const styles = StyleSheet.create({
  line: { ...textStyles.body, textAlign: 'center' },
  stretch: { alignSelf: 'stretch' },
  sideways: { alignSelf: 'stretch' },
  column: { alignItems: 'flex-start' },
  centredColumn: { alignSelf: 'stretch', alignItems: 'center' },
  claim: { alignSelf: 'stretch', alignItems: 'flex-start' },
  closed: { color: colors.red, alignSelf: 'center' },
  gap: { marginTop: spacing.md },
  smallGap: { marginTop: spacing.xs },
  centredButton: { alignSelf: 'center' },
});
