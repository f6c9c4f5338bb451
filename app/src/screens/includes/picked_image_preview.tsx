import React from 'react';
import { Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import type { PickedImage } from '../../core/image_picker';

/** A preview of an image picked from the gallery, drawn from the file itself. */
export function PickedImagePreview({
  image,
  style,
  testID,
}: {
  image: PickedImage;
  style?: StyleProp<ImageStyle>;
  testID: string;
}) {
  return (
    <Image
      source={{ uri: image.uri }}
      style={[styles.preview, style]}
      resizeMode="contain"
      accessibilityLabel={`Picked image ${image.name}`}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  preview: { width: 200, height: 200 },
});
