/*
 * Creates a room, edits an existing one and sets its key and password. Both pages share
 * RoomFields, which draws the inputs but leaves the form state to the page, and both pass the form
 * through checkRoomForm before any request. The create page ends by navigating to the rooms list;
 * the edit page first obtains its room through useRoom, seeds its local form and key from it, and
 * stays open after each save. Server answers go through session.seen, and a failure leaves the
 * typed text alone.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { OutlinedTextField } from '@korvanta/ui/outlined_text_field';
import { colors, spacing } from '@korvanta/ui/theme';

import type { Room } from '../api/records';
import { useModels } from '../model/console_models';
import { useModel } from '../model/model';
import {
  EMPTY_ROOM_FORM,
  GAMES,
  type RoomField,
  type RoomForm,
  checkRoomForm,
  formOfRoom,
} from '../model/room_form';
import { roomName } from '../model/rooms';
import { upiAppName } from '../parts/format';
import { Choice } from '../parts/choice';
import { Banner, Frame } from '../parts/frame';
import { Link, useRouter } from '../parts/link';
import { pathOf } from '../router';

/**
 * Drives the text inputs in the order listed; the game is absent because it is picked from a fixed
 * set of options. Each field name serves as the key into both the form and the errors, and it also
 * yields the test ID with dashes for underscores: start_time becomes room-start-time.
 */
const TEXT_FIELDS: readonly {
  field: RoomField;
  label: string;
  /**
   * Only switches the keyboard to the number pad; the value stays a string in the form until
   * checkRoomForm handles it.
   */
  numeric?: boolean;
  hint?: string;
}[] = [
  { field: 'map', label: 'Map' },
  { field: 'match_type', label: 'Match type (Solo, Duo, Squad)' },
  { field: 'date', label: 'Date (YYYY-MM-DD)' },
  { field: 'start_time', label: 'Start time (HH:mm)' },
  { field: 'entry_fees', label: 'Entry fee (₹)', numeric: true },
  { field: 'prize_pool', label: 'Prize pool (₹)', numeric: true },
  { field: 'per_kill', label: 'Reward per kill (₹)', numeric: true },
  { field: 'places', label: 'Places', numeric: true },
  { field: 'description', label: 'Description' },
];

/** The room's fields; the form stays as typed when the server refuses it. */
function RoomFields({
  form,
  errors,
  disabled,
  onChange,
  onSubmit,
}: {
  form: RoomForm;
  /**
   * Keys are plain strings, so the errors from checkRoomForm and the server's failure.fields can
   * both be passed in as they are.
   */
  errors: Partial<Record<string, string>>;
  disabled: boolean;
  onChange: (field: RoomField, value: string) => void;
  /**
   * Runs when the return key is pressed in a single-line input. The description is multiline and
   * gets no handler, because return has to start a new line there.
   */
  onSubmit: () => void;
}) {
  return (
    <View>
      <Choice
        label="Game"
        options={GAMES.map((game) => ({ value: game, label: game }))}
        value={form.game}
        onChange={(game) => onChange('game', game)}
        error={errors.game}
        testID="room-game"
      />
      {TEXT_FIELDS.map(({ field, label, numeric }) => (
        <OutlinedTextField
          key={field}
          label={label}
          value={form[field]}
          onChangeText={(text) => onChange(field, text)}
          keyboardType={numeric ? 'number-pad' : 'default'}
          multiline={field === 'description'}
          disabled={disabled}
          error={errors[field]}
          onSubmitEditing={field === 'description' ? undefined : onSubmit}
          testID={`room-${field.replace(/_/g, '-')}`}
        />
      ))}
    </View>
  );
}

/** The organiser's payee details, shown with each room as players see them. */
function PayeeLine() {
  const { session } = useModels();
  // Null stands both for a session without an organiser and for an organiser without payee
  // details; either way the line says there is no number to pay yet.
  const payee = session.organiser?.payee ?? null;
  return (
    <Text style={styles.payee} testID="room-payee">
      {payee
        ? `Players pay to ${payee.upiPhoneNumber} (${upiAppName(payee.upiVendor)})${payee.qrImage ? ', with your QR code' : ''}. `
        : 'Players have no UPI number to pay yet. '}
      <Link to={pathOf('Payee')}>Change the payee details</Link>
    </Text>
  );
}

/**
 * Starts from the empty form and keeps everything local until the server accepts the room; a
 * refusal leaves the organiser here with the text intact.
 */
export function RoomNewPage() {
  const { session, rooms } = useModels();
  const router = useRouter();
  const [form, setForm] = useState<RoomForm>(EMPTY_ROOM_FORM);
  const [errors, setErrors] = useState<Partial<Record<string, string>>>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // Submitting from a text field does not pass through the button, so the guard here is what
    // stops a second room while a request is running.
    if (busy) return;
    // A result without a body means the form did not pass, and nothing is sent. The errors are
    // stored before that test, so messages from an earlier attempt also disappear once the form
    // passes.
    const checked = checkRoomForm(form);
    setErrors(checked.errors);
    if (!checked.body) return;
    setBusy(true);
    setError(null);
    const result = session.seen(await session.api.createRoom(checked.body));
    setBusy(false);
    if (!result.ok) {
      setErrors(result.failure.fields);
      setError(result.failure.message);
      return;
    }
    // The notice goes into the shared rooms model because this page is left on the next line; the
    // rooms page shows it from there.
    rooms.setNotice(`${roomName(result.value)} is created and open.`);
    router.navigate(pathOf('Rooms'));
  };

  return (
    <Frame title="Create a room" testID="room-new-page">
      <PayeeLine />
      <Banner text={error} kind="error" testID="room-error" />
      <RoomFields
        form={form}
        errors={errors}
        disabled={busy}
        onChange={(field, value) => setForm((f) => ({ ...f, [field]: value }))}
        onSubmit={submit}
      />
      <Button mode="contained" onPress={submit} loading={busy} disabled={busy} testID="room-save">
        Create the room
      </Button>
    </Frame>
  );
}

/** Finds one of the organiser's rooms, through the pages of his rooms. */
function useRoom(id: number): {
  room: Room | null;
  error: string | null;
  reload: (room: Room) => void;
} {
  const { session, rooms } = useModels();
  // A room the model already holds is shown at once. The search below still runs and replaces it
  // with the server's copy.
  const [room, setRoom] = useState<Room | null>(() => rooms.find(id) ?? null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Set by the cleanup when the page goes away or the id changes. It is tested after each await,
    // so a late answer for the old id cannot write into the state.
    let cancelled = false;
    const find = async () => {
      // Walks the organiser's rooms 100 at a time until the id turns up. The cap of 50 pages, at
      // most 5,000 rooms at that size, ends the loop even if the reported total is never reached.
      for (let page = 1; page <= 50; page += 1) {
        const result = session.seen(await session.api.rooms({ page, perPage: 100 }));
        if (cancelled) return;
        if (!result.ok) {
          // Stops at the first failed page. A room taken from the model stays in place, so the
          // page can show it together with the error.
          setError(result.failure.message);
          return;
        }
        const found = result.value.items.find((r) => r.id === id);
        if (found) {
          setRoom(found);
          return;
        }
        // Uses the page size the server reports, not the 100 asked for, so smaller pages are still
        // walked to the end. With 250 rooms at 100 a page, 100 and 200 go on and 300 stops.
        if (page * result.value.perPage >= result.value.total) break;
      }
      setError('That room was not found.');
    };
    void find();
    return () => {
      cancelled = true;
    };
  }, [id, session]);
  // Despite its name, reload makes no request: it is the state setter, and callers hand it the
  // room they just received.
  return { room, error, reload: setRoom };
}

export function RoomEditPage({ id }: { id: number }) {
  const { session, rooms } = useModels();
  useModel(session);
  const { room, error: loadError, reload } = useRoom(id);
  // Null means not yet filled from the room; the page shows the loading indicator until the room,
  // form and key are all present.
  const [form, setForm] = useState<RoomForm | null>(null);
  const [errors, setErrors] = useState<Partial<Record<string, string>>>({});
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [key, setKey] = useState<{ key: string; pass: string } | null>(null);

  useEffect(() => {
    // Fills the form only once. Without the null test, each new room object, from the search or
    // after a save, would overwrite what the organiser is typing.
    if (room && form === null) setForm(formOfRoom(room));
    // A room without a key or password gives empty strings, so the inputs have a value and the
    // non-null object marks the seeding as done.
    if (room && key === null) setKey({ key: room.roomKey ?? '', pass: room.roomPass ?? '' });
  }, [room, form, key]);

  const save = async () => {
    if (busy || !form || !room) return;
    const checked = checkRoomForm(form);
    setErrors(checked.errors);
    if (!checked.body) return;
    setBusy(true);
    setError(null);
    setNotice(null);
    const result = session.seen(await session.api.updateRoom(room.id, checked.body));
    setBusy(false);
    if (!result.ok) {
      setErrors(result.failure.fields);
      setError(result.failure.message);
      return;
    }
    // The returned room refreshes the title, the places count and the started state, while the
    // form keeps the text as typed.
    reload(result.value);
    setNotice('The room is saved.');
    // The list is refreshed in the background for the rooms page; this page does not wait for it.
    void rooms.load();
  };

  // Sends the key and password apart from the other fields, so unsaved edits in the room's form
  // are neither checked nor sent. It shares the busy flag with save, so the two requests do not
  // overlap. The button ignores room.started, which lets the key be entered after the match has
  // begun, when the other fields are locked.
  const saveKey = async () => {
    if (busy || !key || !room) return;
    // Both values are required together, and text made only of spaces counts as empty; the values
    // are sent trimmed as well.
    if (key.key.trim() === '' || key.pass.trim() === '') {
      setError('Enter both the room key and its password.');
      return;
    }
    setBusy(true);
    setError(null);
    setNotice(null);
    const result = session.seen(
      await session.api.setRoomKey(room.id, key.key.trim(), key.pass.trim()),
    );
    setBusy(false);
    if (!result.ok) {
      setError(result.failure.message);
      return;
    }
    reload(result.value);
    setNotice('The key and password are saved: the verified players see them now.');
  };

  return (
    <Frame title={room ? `Room: ${roomName(room)}` : 'Edit a room'} testID="room-edit-page">
      <Banner text={loadError} kind="error" testID="room-load-error" />
      <Banner text={error} kind="error" testID="room-error" />
      <Banner text={notice} kind="notice" testID="room-notice" />
      {!room || !form || !key ? (
        loadError ? null : (
          <ActivityIndicator accessibilityLabel="Loading the room" />
        )
      ) : (
        <>
          <View style={styles.section}>
            <Text variant="titleMedium" role="heading" aria-level={2}>
              Room key and password
            </Text>
            <Text style={styles.note}>Shown to the players whose payment is verified.</Text>
            <OutlinedTextField
              label="Room key"
              value={key.key}
              onChangeText={(text) => setKey({ ...key, key: text })}
              onSubmitEditing={saveKey}
              testID="room-key"
            />
            <OutlinedTextField
              label="Room password"
              value={key.pass}
              onChangeText={(text) => setKey({ ...key, pass: text })}
              onSubmitEditing={saveKey}
              testID="room-pass"
            />
            <Button mode="contained" onPress={saveKey} disabled={busy} testID="room-key-save">
              Save the key and password
            </Button>
          </View>
          <View style={styles.section}>
            <Text variant="titleMedium" role="heading" aria-level={2}>
              The room
            </Text>
            <Text style={styles.note}>
              {room.started
                ? 'The match has started: the room can no longer be changed.'
                : `${room.filled} of ${room.places} places filled.`}
            </Text>
            <PayeeLine />
            <RoomFields
              form={form}
              errors={errors}
              disabled={busy || room.started}
              onChange={(field, value) => setForm((f) => (f ? { ...f, [field]: value } : f))}
              onSubmit={save}
            />
            <Button
              mode="contained"
              onPress={save}
              disabled={busy || room.started}
              testID="room-save"
            >
              Save the room
            </Button>
          </View>
        </>
      )}
    </Frame>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.xl, gap: spacing.xs },
  note: { color: colors.text, marginBottom: spacing.sm },
  payee: { marginBottom: spacing.md, color: colors.text },
});
