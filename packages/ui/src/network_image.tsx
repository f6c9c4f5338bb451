/*
 * Loads an image from a network address and shows progress, a failure text or the picture. There
 * are two paths to the same Load state: on the web a hook fetches the bytes and hands over an
 * object URL, while on other platforms the Image component loads the address and reports through
 * its events. NetworkImage picks one of the two by platform and draws from it, so the rendering
 * below that choice is largely shared.
 */
import React, { useEffect, useState } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  View,
  type ImageStyle,
  type StyleProp,
  type ImageResizeMode,
} from 'react-native';
import { ActivityIndicator, ProgressBar, Text } from 'react-native-paper';

import { spacing } from './theme';

export const IMAGE_FAILED_TEXT = 'Failed to load image';

/**
 * A null fraction means that loading goes on but the share is unknown. `source` is what the image
 * is drawn from: an object URL on the web, the address itself elsewhere.
 */
type Load =
  | { state: 'loading'; fraction: number | null }
  | { state: 'loaded'; source: string; width: number; height: number }
  | { state: 'failed' };

/**
 * One shared object, so that setting it while it is already the state changes nothing and React
 * can skip the update.
 */
const LOADING: Load = { state: 'loading', fraction: null };

/** The fraction of `total` that `loaded` is, or null when the total is not known. */
export function progressFraction(loaded: number, total: number | null): number | null {
  // A total of zero or less, or one that is not finite, counts as unknown, which also avoids
  // dividing by zero.
  if (total === null || !Number.isFinite(total) || total <= 0) return null;
  // 50 of 200 gives 0.25. The cap is needed because the count can pass the total: for a compressed
  // answer the header gives the compressed length, while the bytes read are already unpacked.
  return Math.min(1, Math.max(0, loaded / total));
}

/**
 * Wraps the callbacks of Image.getSize in a promise, so that a source that cannot be read as an
 * image rejects.
 */
function naturalSize(source: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) =>
    Image.getSize(source, (width, height) => resolve({ width, height }), reject),
  );
}

/**
 * On the web the image is fetched here, so that the bytes received can be counted against the
 * answer's length; it is then drawn from the fetched bytes.
 */
function useWebImage(uri: string | undefined): Load {
  const [load, setLoad] = useState<Load>(LOADING);
  useEffect(() => {
    // The hook is called on every platform, as hooks must be, but without a web page or an address
    // it starts nothing.
    if (Platform.OS !== 'web' || uri === undefined || uri === '') return undefined;
    // Belongs to this run of the effect alone. Once it is set, a slow answer for an earlier
    // address can no longer overwrite the state of the current one.
    let cancelled = false;
    let objectUrl: string | null = null;
    setLoad(LOADING);
    const run = async () => {
      const response = await fetch(uri);
      // fetch resolves for answers such as 404 too, so the status has to be turned into a failure
      // here.
      if (!response.ok) throw new Error(`status ${response.status}`);
      const length = Number(response.headers.get('content-length'));
      // A missing header gives Number(null), which is 0, so the test for a positive length covers
      // that case as well as an unreadable value.
      const total = Number.isFinite(length) && length > 0 ? length : null;
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          if (!cancelled)
            setLoad({ state: 'loading', fraction: progressFraction(received, total) });
        }
      } else {
        // Without a readable body the bytes arrive in one piece, and the fraction stays null until
        // then.
        chunks.push(new Uint8Array(await response.arrayBuffer()));
      }
      const type = response.headers.get('content-type') ?? 'application/octet-stream';
      objectUrl = URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
      // Measured before the state becomes 'loaded', so the first drawing already has its
      // proportions. Bytes that are no image reject here and end in the failure text.
      const size = await naturalSize(objectUrl);
      if (!cancelled) setLoad({ state: 'loaded', source: objectUrl, ...size });
    };
    // Takes every rejection of run: a failed connection, a bad status, a broken stream or an
    // unreadable image.
    run().catch(() => {
      if (!cancelled) setLoad({ state: 'failed' });
    });
    return () => {
      cancelled = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [uri]);
  return load;
}

export interface NetworkImageProps {
  uri: string | undefined;
  /** The image's box; without one the image is drawn at its natural size, within its column. */
  style?: StyleProp<ImageStyle>;
  /**
   * Also the stem of the inner ids, which add -image, -loading or -failed.
   */
  testID: string;
  failureText?: string;
  fit?: ImageResizeMode;
}

/**
 * An image fetched from a network address: a centred progress indicator while it loads
 * (filled to the fraction of bytes received when the size is known, turning otherwise), the
 * failure text when it cannot be loaded or there is no address, then the image.
 */
export function NetworkImage({
  uri,
  style,
  testID,
  failureText = IMAGE_FAILED_TEXT,
  fit = 'contain',
}: NetworkImageProps) {
  const web = useWebImage(uri);
  const [native, setNative] = useState<Load>(LOADING);
  const [prevUri, setPrevUri] = useState(uri);
  // Resetting during render, rather than in an effect, makes React start over before anything is
  // shown, so a failure or size from the previous address is not applied to the new one.
  if (prevUri !== uri) {
    setPrevUri(uri);
    setNative(LOADING);
  }

  if (uri === undefined || uri === '') return <Failure text={failureText} testID={testID} />;
  const load = Platform.OS === 'web' ? web : native;
  if (load.state === 'failed') return <Failure text={failureText} testID={testID} />;

  // A given style wins in every state. Without one the box is a single pixel until the size is
  // known.
  const sized =
    style ?? (load.state === 'loaded' ? naturalStyle(load.width, load.height) : styles.pending);
  // On the web there is nothing to draw until the bytes are in. Elsewhere the Image must be
  // mounted from the start, because mounting it is what begins the loading.
  const source = Platform.OS === 'web' ? (load.state === 'loaded' ? load.source : null) : uri;
  return (
    <View style={styles.frame} testID={testID}>
      {source !== null ? (
        <Image
          source={{ uri: source }}
          style={[sized, load.state === 'loaded' ? null : styles.hidden]}
          resizeMode={fit}
          accessibilityIgnoresInvertColors
          testID={`${testID}-image`}
          onProgress={
            Platform.OS === 'web'
              ? undefined
              : ({ nativeEvent }) =>
                  setNative({
                    state: 'loading',
                    fraction: progressFraction(nativeEvent.loaded, nativeEvent.total),
                  })
          }
          onLoad={
            Platform.OS === 'web'
              ? undefined
              : ({ nativeEvent }) =>
                  setNative({
                    state: 'loaded',
                    source: uri,
                    width: nativeEvent.source.width,
                    height: nativeEvent.source.height,
                  })
          }
          onError={Platform.OS === 'web' ? undefined : () => setNative({ state: 'failed' })}
        />
      ) : null}
      {load.state === 'loading' ? <Progress fraction={load.fraction} testID={testID} /> : null}
    </View>
  );
}

function naturalStyle(width: number, height: number): ImageStyle {
  // An 800 by 400 image gets width 800 and ratio 2; in a column 400 wide it shrinks to 400 by 200.
  // A size of zero would give no usable ratio, so it falls back to the pending box.
  return width > 0 && height > 0
    ? // The height follows the width: a wide image narrowed to its column keeps no empty band.
      { width, maxWidth: '100%', aspectRatio: width / height }
    : styles.pending;
}

/**
 * A fraction of 0 still draws the bar; just null, an unknown share, gives the turning indicator.
 */
function Progress({ fraction, testID }: { fraction: number | null; testID: string }) {
  return (
    <View style={styles.progress} testID={`${testID}-loading`}>
      {fraction === null ? (
        <ActivityIndicator accessibilityLabel="Loading image" />
      ) : (
        <ProgressBar progress={fraction} style={styles.bar} accessibilityLabel="Loading image" />
      )}
    </View>
  );
}

function Failure({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.failure} testID={`${testID}-failed`}>
      <Text>{text}</Text>
    </View>
  );
}

/**
 * `hidden` uses opacity so that the image stays mounted and goes on loading while the indicator is
 * shown.
 */
const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  pending: { width: 1, height: 1 },
  hidden: { opacity: 0 },
  progress: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.md,
  },
  bar: { width: 120 },
  failure: { alignSelf: 'stretch', alignItems: 'center', padding: spacing.md },
});
