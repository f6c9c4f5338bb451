import * as ExpoImagePicker from 'expo-image-picker';

/** One image picked from the device's gallery: a file referred to by its address. */
export interface PickedImage {
  uri: string;
  /** The last component of the file's path. */
  name: string;
  /** Size in bytes, when the platform tells it. */
  size?: number;
}

export type ImagePicker = () => Promise<PickedImage | null>;

/** The last component of a path or address, without query or fragment. */
export function lastPathComponent(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const last = path.substring(path.lastIndexOf('/') + 1);
  return last !== '' ? decodeURIComponentSafe(last) : 'image';
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const galleryPicker: ImagePicker = async () => {
  const result = await ExpoImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
    base64: false,
    exif: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const fromUri = lastPathComponent(asset.uri);
  // On the web the address is a blob or data address, which has no file name of its own.
  const name =
    asset.uri.startsWith('data:') || asset.uri.startsWith('blob:') ? asset.fileName : fromUri;
  return { uri: asset.uri, name: name || fromUri, size: asset.fileSize };
};

let picker: ImagePicker = galleryPicker;

/** Lets the player pick one image from the gallery; gives none when he cancels. */
export function pickImage(): Promise<PickedImage | null> {
  return picker();
}

/** Lets tests put a picker of their own in place of the gallery. */
export function setImagePicker(next: ImagePicker | null): void {
  picker = next ?? galleryPicker;
}
