// DefaultTheme is the material library's light MD3 theme; imported by this name, production
// bundles take it from its own module (see babel.config.js).
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

/**
 * The app's look in one place: every colour, spacing step and text style a screen uses comes
 * from here, so that screens hold no colour of their own.
 */
export const colors = {
  brand: '#1565C0',
  brandDark: '#0D47A1',
  brandTint: '#E3F2FD',
  onBrand: '#FFFFFF',
  surface: '#FFFFFF',
  pageBackground: '#F5F7FA',
  text: '#000000',
  backdrop: 'rgba(0,0,0,0.45)',
  divider: '#E0E0E0',
  // The figures of a room match and its status button: each of its colour family, dark enough
  // for text on white, and for white text on it, to meet a contrast of 4.5:1.
  purple: '#9C27B0',
  deepPurple: '#673AB7',
  blue: '#1565C0',
  // The "Before match start" line of the claim form: a light blue dark enough for text.
  lightBlue: '#0277BD',
  orange: '#B45309',
  green: '#2E7D32',
  red: '#C62828',
  yellow: '#FFEB3B',
  onStatus: '#FFFFFF',
  onYellow: '#000000',
} as const;

export const spacing = {
  xs: 5,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 20,
  xxl: 24,
} as const;

export const textStyles = {
  cardTitle: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  body: { color: colors.text },
  warning: { color: colors.red, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  barTitle: { color: colors.onBrand, fontSize: 20, fontWeight: 'bold' },
  barSlogan: { color: colors.brandTint, fontSize: 12 },
  notice: { color: colors.onBrand, fontSize: 12, textAlign: 'center' },
} as const satisfies Record<string, TextStyle>;

/** The material theme of the app: a light theme with the brand's blue as its primary colour. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.brand,
    onPrimary: colors.onBrand,
    primaryContainer: '#D6E3FF',
    onPrimaryContainer: '#001B3E',
    secondaryContainer: '#DCE6F9',
  },
};
