import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';

/**
 * The app's private key-value store of texts. Phones keep it in the platform's protected
 * storage (Keychain / Keystore); the web build keeps it in the browser's localStorage.
 */
export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const secureStore: PreferenceStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

// Keys are kept under a prefix of their own so that nothing else on the same origin collides.
const WEB_PREFIX = 'korvanta.';

const webStore: PreferenceStore = {
  getItem: async (key) => globalThis.localStorage?.getItem(WEB_PREFIX + key) ?? null,
  setItem: async (key, value) => globalThis.localStorage?.setItem(WEB_PREFIX + key, value),
  removeItem: async (key) => globalThis.localStorage?.removeItem(WEB_PREFIX + key),
};

type Opener = () => Promise<PreferenceStore>;

const platformOpener: Opener = async () => (Platform.OS === 'web' ? webStore : secureStore);

let opener: Opener = platformOpener;
let opened: Promise<PreferenceStore> | null = null;

/** Opens the store; the first call waits for the platform, later ones get the same store. */
export function openPreferenceStore(): Promise<PreferenceStore> {
  if (!opened) opened = opener();
  return opened;
}

/** Lets tests put a store of their own in place of the platform's. */
export function setPreferenceStoreOpener(next: Opener | null): void {
  opener = next ?? platformOpener;
  opened = null;
}

/** A store in memory that records every operation, for tests. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  readonly operations: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this.operations.push(`get ${key}`);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.operations.push(`set ${key}`);
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.operations.push(`remove ${key}`);
    this.values.delete(key);
  }
}
