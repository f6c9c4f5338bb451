import React from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './icon_glyphs.json';

/**
 * The app's icons: the Material Community icons it names (see icon_names.json), drawn from a
 * font holding those glyphs alone, which scripts/icon_font.mjs cuts from the full font. The
 * bundler hands this module to every import of '@expo/vector-icons/MaterialCommunityIcons'
 * (see metro.config.js), so the material components draw their icons from it too.
 */
const IconSet = createIconSet(
  glyphMap,
  'korvanta-icons',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../assets/fonts/korvanta_icons.ttf'),
);

export type IconName = keyof typeof glyphMap;

type IconProps = React.ComponentProps<typeof IconSet>;

/**
 * An icon. Beside a label (a button's name, an entry's title) it is decoration and hidden from
 * assistive technology; given a label of its own it is an image with that name.
 */
export default function Icon(props: IconProps) {
  const labelled = props.accessibilityLabel !== undefined || props['aria-label'] !== undefined;
  if (labelled) return <IconSet {...props} role="img" />;
  return (
    <IconSet
      {...props}
      role={undefined}
      focusable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export { glyphMap };
