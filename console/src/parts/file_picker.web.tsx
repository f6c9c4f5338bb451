/*
 * Pairs a hidden file input with a visible button: a press clicks the input through the ref, and
 * its change event hands the chosen file to `onPick`.
 */
import React, { useRef } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import type { FilePickerProps } from './file_picker_types';

export type { PickedFile } from './file_picker_types';

/** A button that opens the browser's file chooser for one file of the kinds `accept` names. */
export function FilePicker({ label, accept, onPick, testID }: FilePickerProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <View>
      {React.createElement('input', {
        ref: input,
        type: 'file',
        accept,
        'aria-label': label,
        'data-testid': testID,
        tabIndex: -1,
        style: { display: 'none' },
        onChange: (event: { target: HTMLInputElement }) => {
          const file = event.target.files?.[0];
          // Cleared so that choosing the same file again still fires a change event. The file must
          // be taken out first, as clearing empties the input's list.
          event.target.value = '';
          if (!file) return;
          onPick({
            name: file.name,
            size: file.size,
            type: file.type,
            uri: URL.createObjectURL(file),
            // The contents are read only when the caller asks for them.
            text: () => file.text(),
          });
        },
      })}
      <Button
        mode="outlined"
        icon="image"
        onPress={() => input.current?.click()}
        testID={`${testID}-button`}
      >
        {label}
      </Button>
    </View>
  );
}
