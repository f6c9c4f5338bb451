import Constants from 'expo-constants';
import { setRequestTimeout } from '@korvanta/http';

/** The build settings baked into this build of the console (see app.config.ts). */
export interface ConsoleSettings {
  /** Root address of the backend's interface, ending in "/api", without a trailing "/". */
  apiBaseUrl: string;
  requestTimeoutMs: number;
}

function readSettings(): ConsoleSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<string, unknown>>;
  const base =
    typeof extra.apiBaseUrl === 'string' && extra.apiBaseUrl !== '' ? extra.apiBaseUrl : '';
  return {
    apiBaseUrl: (base || 'http://localhost:8787/api').replace(/\/+$/, ''),
    requestTimeoutMs:
      typeof extra.requestTimeoutMs === 'number' && extra.requestTimeoutMs > 0
        ? extra.requestTimeoutMs
        : 20_000,
  };
}

export const settings: ConsoleSettings = readSettings();

setRequestTimeout(settings.requestTimeoutMs);
