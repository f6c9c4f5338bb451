#!/usr/bin/env node
// Makes the app's icon font: the glyphs of the Material Community icons that the app names in
// app/src/core/icon_names.json, cut from the full font of @expo/vector-icons, with their glyph
// map. The web build runs this before it bundles; the outputs are kept in the repository too,
// so that the phone builds and the tests need no step of their own.
//
//   node scripts/icon_font.mjs           writes app/assets/fonts/korvanta_icons.ttf and
//                                        app/src/core/icon_glyphs.json
//   node scripts/icon_font.mjs --check   fails when either output is not what it would write
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const require = createRequire(path.join(app, 'package.json'));
const vendor = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const fullFont = path.join(
  vendor,
  'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const fullMap = path.join(
  vendor,
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
const namesFile = path.join(app, 'src/core/icon_names.json');
const fontOut = path.join(app, 'assets/fonts/korvanta_icons.ttf');
const mapOut = path.join(app, 'src/core/icon_glyphs.json');

const names = JSON.parse(readFileSync(namesFile, 'utf8'));
const glyphs = JSON.parse(readFileSync(fullMap, 'utf8'));
const unknown = names.filter((name) => typeof glyphs[name] !== 'number');
if (unknown.length > 0) {
  console.error(`Not Material Community icons: ${unknown.join(', ')} (in ${namesFile})`);
  process.exit(1);
}

const map = Object.fromEntries([...names].sort().map((name) => [name, glyphs[name]]));
const text = Object.values(map)
  .map((code) => String.fromCodePoint(code))
  .join('');
const font = await subsetFont(readFileSync(fullFont), text, { targetFormat: 'truetype' });
const mapText = `${JSON.stringify(map, null, 2)}\n`;

if (process.argv.includes('--check')) {
  const stale = [];
  if (!sameBytes(fontOut, font)) stale.push(path.relative(root, fontOut));
  if (!sameBytes(mapOut, Buffer.from(mapText))) stale.push(path.relative(root, mapOut));
  if (stale.length > 0) {
    console.error(`Out of date: ${stale.join(', ')}. Run: node scripts/icon_font.mjs`);
    process.exit(1);
  }
  console.log(`icon font up to date: ${names.length} icons, ${font.length} bytes`);
} else {
  writeFileSync(fontOut, font);
  writeFileSync(mapOut, mapText);
  console.log(`icon font: ${names.length} icons, ${font.length} bytes`);
}

function sameBytes(file, bytes) {
  try {
    return Buffer.compare(readFileSync(file), bytes) === 0;
  } catch {
    return false;
  }
}
