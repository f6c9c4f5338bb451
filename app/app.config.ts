import type { ExpoConfig } from 'expo/config';

/**
 * Build settings of the app. The running app reads no environment variable or file: the
 * backend base address is taken from KORVANTA_API_BASE_URL when the bundle is built, and
 * baked into it.
 */
const DEFAULT_API_BASE_URL = 'http://localhost:8787/api';

const apiBaseUrl = (process.env.KORVANTA_API_BASE_URL ?? DEFAULT_API_BASE_URL).replace(/\/+$/, '');

const config: ExpoConfig = {
  name: 'Korvanta',
  slug: 'korvanta',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/logo/korvanta_logo.jpg',
  platforms: ['android', 'ios', 'web'],
  ios: { bundleIdentifier: 'com.korvanta.app', supportsTablet: false },
  android: { package: 'com.korvanta.app' },
  // The web page itself (its description, manifest link and the reset of the root element) is
  // public/index.html; public/ also holds the manifest and robots.txt, copied into the build.
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Korvanta',
    shortName: 'Korvanta',
    description:
      'Browse live esports room matches, join a room by paying its entry fee over UPI, and claim your reward per kill.',
    themeColor: '#1565C0',
    backgroundColor: '#F5F7FA',
    favicon: './assets/logo/korvanta_logo.jpg',
  },
  plugins: ['expo-secure-store', 'expo-image-picker'],
  extra: {
    apiBaseUrl,
    siteNotice: '© Korvanta — play fair, pay fair.',
  },
};

export default config;
