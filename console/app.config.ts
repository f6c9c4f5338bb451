import path from 'node:path';
import { type ExpoConfig, getConfig } from 'expo/config';

/**
 * Build settings of the organiser's console. As for the player's app, the backend base address
 * comes from KORVANTA_API_BASE_URL when the bundle is built (checked the same way) and is baked
 * into it. The web build is served by the backend under /organiser/.
 */

/**
 * The console speaks to the player's app's backend: its address is the one the app's own build
 * settings take from the environment, with the app's check of it (an unsafe address fails
 * this build as it fails the app's).
 */
function apiBaseUrlSetting(): string {
  const app = getConfig(path.join(__dirname, '../app'), { skipSDKVersionRequirement: true });
  const url = (app.exp.extra as { apiBaseUrl?: unknown } | undefined)?.apiBaseUrl;
  if (typeof url !== 'string') throw new Error("The app's build settings name no backend address.");
  return url;
}

const config: ExpoConfig = {
  name: 'Korvanta Organiser',
  slug: 'korvanta-organiser',
  version: '0.1.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  icon: './assets/korvanta_logo.jpg',
  platforms: ['android', 'ios', 'web'],
  ios: { bundleIdentifier: 'com.korvanta.organiser', supportsTablet: true },
  android: { package: 'com.korvanta.organiser' },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Korvanta Organiser',
    shortName: 'Organiser',
    description:
      'The organiser’s console of Korvanta: rooms, the payment queue with statement matching, claims and payouts.',
    themeColor: '#1565C0',
    backgroundColor: '#F5F7FA',
    favicon: './assets/korvanta_logo.jpg',
  },
  experiments: { baseUrl: '/organiser' },
  plugins: ['expo-image-picker'],
  extra: {
    apiBaseUrl: apiBaseUrlSetting(),
    requestTimeoutMs: 20_000,
  },
};

export default config;
