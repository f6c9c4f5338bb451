import React, { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** How long a message stays, in milliseconds. */
const SNACK_BAR_MS = 4000;

interface Message {
  id: number;
  text: string;
}

let current: Message | null = null;
let nextId = 0;
const listeners = new Set<() => void>();

function publish(next: Message | null): void {
  current = next;
  for (const listener of listeners) listener();
}

/** Shows a short message at the foot of the screen, in place of the one shown before. */
export function showSnackBar(text: string): void {
  nextId += 1;
  publish({ id: nextId, text });
}

/** Takes the message shown away at once (tests start each case without one). */
export function hideSnackBar(): void {
  publish(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Where the messages are drawn: above every page and dialog of the page history. */
export function SnackBarHost() {
  const message = useSyncExternalStore(subscribe, () => current);
  const dismiss = () => {
    if (current?.id === message?.id) publish(null);
  };
  if (message === null) return null;
  return (
    <Snackbar
      key={message.id}
      visible
      onDismiss={dismiss}
      duration={SNACK_BAR_MS}
      wrapperStyle={styles.wrapper}
      testID="snack-bar"
    >
      {message.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 10 },
});
