import Constants from 'expo-constants';
import { setRequestTimeout } from '@korvanta/http';

/** The build settings baked into this build of the app (see app.config.ts). */
export interface BuildSettings {
  /** Root address of the backend's interface, ending in "/api", without a trailing "/". */
  apiBaseUrl: string;
  /** The one line of the footer. */
  siteNotice: string;
  /** How long a request may take, sending and reading the answer, before it is given up. */
  requestTimeoutMs: number;
}

const FALLBACK: BuildSettings = {
  apiBaseUrl: 'http://localhost:8787/api',
  siteNotice: '© Korvanta',
  requestTimeoutMs: 20_000,
};

function readSettings(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<
    Record<keyof BuildSettings, unknown>
  >;
  const text = (value: unknown, fallback: string) =>
    typeof value === 'string' && value !== '' ? value : fallback;
  return {
    apiBaseUrl: text(extra.apiBaseUrl, FALLBACK.apiBaseUrl).replace(/\/+$/, ''),
    siteNotice: text(extra.siteNotice, FALLBACK.siteNotice),
    requestTimeoutMs:
      typeof extra.requestTimeoutMs === 'number' && extra.requestTimeoutMs > 0
        ? extra.requestTimeoutMs
        : FALLBACK.requestTimeoutMs,
  };
}

export const buildSettings: BuildSettings = readSettings();

// Every request of the app has the build's time limit.
setRequestTimeout(buildSettings.requestTimeoutMs);
