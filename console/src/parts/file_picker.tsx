import React from 'react';
import { Button } from 'react-native-paper';
import * as ImagePicker from 'expo-image-picker';

import type { FilePickerProps } from './file_picker_types';

export type { PickedFile } from './file_picker_types';
/**
 * On a phone: an image from the gallery (a statement is pasted instead; the phone's own share
 * sheet puts its text on the clipboard).
 */
export function FilePicker({ label, accept, onPick, testID }: FilePickerProps) {
  if (!accept.startsWith('image/')) return null;
  return (
    <Button
      mode="outlined"
      icon="image"
      testID={`${testID}-button`}
      onPress={async () => {
        const picked = await ImagePicker.launchImageLibraryAsync({
          mediaTypes: ['images'],
          quality: 1,
        });
        const asset = picked.canceled ? undefined : picked.assets[0];
        if (!asset) return;
        onPick({
          name: asset.fileName ?? 'qr.jpg',
          size: asset.fileSize ?? 0,
          type: asset.mimeType ?? 'image/jpeg',
          uri: asset.uri,
          text: async () => '',
        });
      }}
    >
      {label}
    </Button>
  );
}
