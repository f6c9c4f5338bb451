import crypto from 'node:crypto';
import zlib from 'node:zlib';

/** Writes an 8-bit greyscale PNG from rows of pixel values (0 black, 255 white). */
export function encodeGreyPng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => number,
) {
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // filter: none
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = pixel(x, y);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // colour type: greyscale
  header[10] = 0; // compression
  header[11] = 0; // filter
  header[12] = 0; // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed), 0);
  return Buffer.concat([length, typed, crc]);
}

/**
 * The demo organiser's QR code picture: a 25 by 25 module square with the three position marks
 * and timing lines of a QR code, its data area patterned from the given text. It is a stand-in
 * for a real UPI QR code (an organiser sets his own with the organiser commands).
 */
export function demoQrPng(text: string, moduleSize = 8): Buffer {
  const size = 25;
  const quiet = 4;
  const bits = crypto.createHash('sha256').update(text).digest();
  const dark = (mx: number, my: number): boolean => {
    const finder = (fx: number, fy: number) => {
      const dx = mx - fx;
      const dy = my - fy;
      if (dx < -1 || dy < -1 || dx > 7 || dy > 7) return undefined;
      if (dx === -1 || dy === -1 || dx === 7 || dy === 7) return false; // separator
      const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3));
      return ring !== 2;
    };
    const mark = finder(0, 0) ?? finder(size - 7, 0) ?? finder(0, size - 7);
    if (mark !== undefined) return mark;
    if (mx === 6 || my === 6) return (mx + my) % 2 === 0; // timing lines
    const index = (my * size + mx) * 7;
    return ((bits[(index >> 3) % bits.length] >> (index & 7)) & 1) === 1;
  };
  const side = (size + 2 * quiet) * moduleSize;
  return encodeGreyPng(side, side, (x, y) => {
    const mx = Math.floor(x / moduleSize) - quiet;
    const my = Math.floor(y / moduleSize) - quiet;
    const inside = mx >= 0 && my >= 0 && mx < size && my < size;
    return inside && dark(mx, my) ? 0 : 255;
  });
}
