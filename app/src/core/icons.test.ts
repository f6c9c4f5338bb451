import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import glyphMap from './icon_glyphs.json';
import iconNames from './icon_names.json';

const SRC = path.resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

// The ways a screen names an icon: `icon="bank"`, `icon={'menu'}`, `icon: 'close'`, and the
// first argument of the drawer's entry builder.
const ICON_NAMED =
  /\bicon(?:=\{?|:\s*)['"]([a-z0-9-]+)['"]|_buildDrawerItem\(\s*['"]([a-z0-9-]+)['"]|\?\s*['"]([a-z0-9-]+)['"]\s*:\s*['"]([a-z0-9-]+)['"]\s*\}\s*\/>/g;

function iconsNamedInSources(): Set<string> {
  const found = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    for (const match of readFileSync(file, 'utf8').matchAll(ICON_NAMED)) {
      for (const name of match.slice(1)) if (name) found.add(name);
    }
  }
  return found;
}

describe('the app icon set', () => {
  it('holds every icon a screen names', () => {
    const named = iconsNamedInSources();
    expect(named.size).toBeGreaterThan(5);
    const missing = [...named].filter((name) => !(iconNames as string[]).includes(name));
    // Add a missing icon to icon_names.json and run: node scripts/icon_font.mjs
    expect(missing).toEqual([]);
  });

  it('has a glyph for exactly the listed icons', () => {
    expect(Object.keys(glyphMap).sort()).toEqual([...iconNames].sort());
  });
});
