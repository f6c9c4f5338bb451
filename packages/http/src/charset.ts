/**
 * Reading an answer's bytes in the charset its content type names. Every platform the app runs
 * on has a UTF-8 `TextDecoder` (Expo installs one where the engine lacks it), but not all of
 * them decode Latin-1 or UTF-16, so those two are decoded here.
 */

/** The charset parameter of a content type, lower case, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

/** The bytes as text in `charset`; UTF-8 when it is null or a label no decoder knows. */
export function decodeBytes(bytes: Uint8Array, charset: string | null): string {
  switch (charset ?? 'utf-8') {
    case 'iso-8859-1':
    case 'latin1':
    case 'us-ascii':
    case 'ascii':
      return decodeLatin1(bytes);
    case 'utf-16le':
      return decodeUtf16(bytes, true);
    case 'utf-16be':
      return decodeUtf16(bytes, false);
    case 'utf-16':
      // A byte order mark decides; without one the text is big-endian.
      if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes.subarray(2), true);
      if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16(bytes.subarray(2), false);
      return decodeUtf16(bytes, false);
    default:
      return decodeWithTextDecoder(bytes, charset ?? 'utf-8');
  }
}

function decodeWithTextDecoder(bytes: Uint8Array, label: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    // a label this platform does not know: read the bytes as UTF-8
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

const CHUNK = 0x4000;

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  let out = '';
  const units: number[] = [];
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    units.push(littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
    if (units.length === CHUNK) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}
