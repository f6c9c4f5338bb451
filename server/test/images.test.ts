/*
 * Uploads image files to a test app through its HTTP routes and checks both the reply and the
 * bytes left in storage. One app and one organiser are made up front and shared by the tests. A
 * test builds its file with sharp or by editing the bytes of a PNG fixture, claim() posts it as
 * the screenshot of a kill claim, and storedFile() turns the name on record into bytes that sharp
 * can decode again. The last test posts image bytes as ordinary form text, to the claim and to two
 * bank account routes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { crc32 } from '../src/services/png.ts';
import { MAX_IMAGE_SIDE } from '../src/uploads.ts';
import {
  type FilePart,
  PNG,
  type TestApp,
  addOrganiser,
  body,
  claimKills,
  makeApp,
  postForm,
  registerPlayer,
  storedImage,
  uploadedFiles,
} from './helpers.ts';

const BANK_SAVE = '/api/v1/user/save-bank-account-details';
const BANK_IMAGE = '/api/v1/user/update-bank-account-image';
const BANK = {
  account_number: '123456789012',
  ifsc_code: 'SBIN0001234',
  upi_phone_number: '9123456789',
  upi_vendor_type: 'gpay',
};
const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
const PLACE = 'Where-This-Was-Taken 12.9716N 77.5946E';

let t: TestApp;
let organiserId: number;
before(async () => {
  t = await makeApp();
  organiserId = (await addOrganiser(t.ctx, 'Pictures')).id;
});
after(async () => t.close());

/**
 * Returns a sharp pipeline that is not encoded yet, so the caller adds metadata and picks the
 * format. The unequal default sides, 6 by 4, let a swap of width and height show in a size check.
 */
function picture(width = 6, height = 4) {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } });
}

/** A screenshot claim of a fresh verified player in a closed room. */
async function claim(file: FilePart | undefined, fields: Record<string, string> = {}) {
  const claimed = await claimKills(
    t,
    organiserId,
    { additional_notes: '5 kills', ...fields },
    file,
  );
  return { response: claimed.response, stored: claimed.screenshot };
}

/**
 * Fails with a message of its own for a null name and for a name without stored bytes, so a claim
 * that recorded no file can be told from a file that went missing.
 */
async function storedFile(name: string | null): Promise<Buffer> {
  assert.ok(name, 'no file is on record');
  const data = await storedImage(t, name);
  assert.ok(data, `${name} is not stored`);
  return data;
}

describe('uploaded images', () => {
  it('refuse a file that does not decode in full with 422, storing nothing', async () => {
    const jpeg = await picture(64, 64).jpeg().toBuffer();
    const cases: [string, Buffer][] = [
      ['a PNG signature before an HTML page', Buffer.concat([PNG.subarray(0, 8), HTML])],
      ['a JPEG start before an HTML page', Buffer.concat([jpeg.subarray(0, 4), HTML])],
      [
        'a RIFF WEBP header before an HTML page',
        Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP'), HTML]),
      ],
      ['a truncated JPEG', jpeg.subarray(0, Math.floor(jpeg.length / 2))],
      ['a PNG whose image data is cut', PNG.subarray(0, PNG.length - 20)],
    ];
    // The list is taken before the loop and compared after it, so a file left behind by a refused
    // claim is found even though the claim names no screenshot.
    const files = await uploadedFiles(t);
    for (const [name, data] of cases) {
      const { response, stored } = await claim({ name: 'kills.png', data });
      assert.equal(response.statusCode, 422, `${name}: ${response.body}`);
      assert.match(body(response).message as string, /image/, name);
      assert.equal(stored, null, name);
    }
    assert.deepEqual(await uploadedFiles(t), files);
  });

  it('are written anew: what follows a real image is not kept', async () => {
    const { response, stored } = await claim({
      name: 'kills.png',
      data: Buffer.concat([PNG, HTML]),
    });
    assert.equal(response.statusCode, 201, response.body);
    const file = await storedFile(stored);
    assert.ok(!file.includes('<script>'), 'the HTML page was stored');
    assert.equal((await sharp(file).metadata()).format, 'png');
  });

  it('keep their format and pixels and lose their metadata', async () => {
    const exif = { IFD0: { ImageDescription: PLACE, Copyright: PLACE } };
    const xmp = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description>${PLACE}</rdf:Description></rdf:RDF></x:xmpmeta>`;
    // WebP is encoded lossless because its pixels are compared below; with lossy encoding a second
    // pass could change them.
    const cases: [string, Buffer][] = [
      ['jpeg', await picture().withExif(exif).withXmp(xmp).jpeg().toBuffer()],
      ['png', await picture().withExif(exif).withXmp(xmp).png().toBuffer()],
      ['webp', await picture().withExif(exif).withXmp(xmp).webp({ lossless: true }).toBuffer()],
    ];
    for (const [format, data] of cases) {
      // Without this check on the input, a fixture that never had metadata would pass the tests
      // for its removal.
      const sent = await sharp(data).metadata();
      assert.ok(sent.exif && sent.xmp, `the ${format} fixture carries no metadata`);
      const { response, stored } = await claim({ name: `kills.${format}`, data });
      assert.equal(response.statusCode, 201, `${format}: ${response.body}`);
      const file = await storedFile(stored);
      const kept = await sharp(file).metadata();
      assert.equal(kept.format, format);
      assert.deepEqual([kept.width, kept.height], [6, 4], format);
      assert.equal(kept.exif, undefined, `${format} keeps its EXIF`);
      assert.equal(kept.xmp, undefined, `${format} keeps its XMP`);
      assert.ok(!file.includes(PLACE), `${format} keeps the place it was taken`);
      // JPEG is lossy, so encoding it a second time may shift pixel values; PNG and lossless WebP
      // must come back exactly.
      if (format !== 'jpeg') {
        const pixels = await sharp(file).raw().toBuffer();
        assert.deepEqual(pixels, await sharp(data).raw().toBuffer(), `${format} pixels changed`);
      }
    }
  });

  it('are bounded in pixel size: huge ones are refused, large ones scaled down', async () => {
    // A tiny file whose header announces 10000 by 10000 pixels (a decompression bomb's shape).
    const huge = Buffer.from(PNG);
    // In a PNG the header chunk's type starts at byte 12, its width at 16 and its height at 20.
    // Its checksum at 29 covers the 17 bytes from 12 to 28 and is computed again here, so the file
    // is refused for its size and not for a broken checksum.
    huge.writeUInt32BE(10_000, 16);
    huge.writeUInt32BE(10_000, 20);
    huge.writeUInt32BE(crc32(huge.subarray(12, 29)), 29);
    const refused = await claim({ name: 'huge.png', data: huge });
    assert.equal(refused.response.statusCode, 422, refused.response.body);
    assert.match(body(refused.response).message as string, /too large/);

    const wide = await picture(MAX_IMAGE_SIDE + 904, 100)
      .png()
      .toBuffer();
    const scaled = await claim({ name: 'wide.png', data: wide });
    assert.equal(scaled.response.statusCode, 201, scaled.response.body);
    const kept = await sharp(await storedFile(scaled.stored)).metadata();
    assert.equal(kept.width, MAX_IMAGE_SIDE);
  });

  it('are refused with 422 when sent as a plain form field', async () => {
    // latin1 maps every byte to one character, so the text stands for the whole image without a
    // replaced byte.
    const image = PNG.toString('latin1');
    const screenshot = await claim(undefined, { imageFile: image });
    assert.equal(screenshot.response.statusCode, 422, screenshot.response.body);
    assert.match(body(screenshot.response).message as string, /imageFile/);

    const player = await registerPlayer(t.app);
    const saved = await postForm(t.app, BANK_SAVE, player.token, { ...BANK, imageFile: image });
    assert.equal(saved.statusCode, 422, saved.body);
    assert.match(body(saved).message as string, /imageFile/);
    assert.equal(await t.services.accounts.bank(player.id), undefined);

    // Details without an image are saved first, so the refusal that follows cannot come from a
    // missing bank account.
    assert.equal((await postForm(t.app, BANK_SAVE, player.token, BANK)).statusCode, 201);
    const replaced = await postForm(t.app, BANK_IMAGE, player.token, { imageFile: image });
    assert.equal(replaced.statusCode, 422, replaced.body);
    assert.match(body(replaced).message as string, /imageFile/);
  });
});
