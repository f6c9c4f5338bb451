import type { ExpoConfig } from 'expo/config';

/**
 * Build settings of the app. The running app reads no environment variable or file: the
 * backend base address is taken from KORVANTA_API_BASE_URL when the bundle is built, and
 * baked into it.
 */
const DEFAULT_API_BASE_URL = 'http://localhost:8787/api';

// The check of the backend base address a build is made with. Passwords and tokens travel to
// that address, so it must be HTTPS; plain HTTP is taken only for a backend on this machine or
// on a private network (a developer's laptop, a phone on the same Wi-Fi). Every address is
// composed as the base address, "/" and a path, so the base must end in "/api" and carry no
// query, fragment or credentials. (Expo reads this one file, so the check lives here.)

function ipv4(host: string): number[] | undefined {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return undefined;
  const bytes = parts.map(Number);
  return bytes.every((byte) => byte <= 255) ? bytes : undefined;
}

/** Whether a host (as a URL writes it) is this machine or an address of a private network. */
export function isLocalHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const v4 = ipv4(name);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 127 || // loopback
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254) // link-local
    );
  }
  if (!name.includes(':')) return false;
  if (name === '::1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(name);
  if (mapped) return isLocalHost(mapped[1]);
  // Unique local (fc00::/7) and link-local (fe80::/10) addresses.
  return /^f[cd][0-9a-f]{0,2}:/.test(name) || /^fe[89ab][0-9a-f]?:/.test(name);
}

/**
 * The base address as the app uses it (without a trailing "/"), or an error that says what is
 * wrong with it.
 */
export function checkApiBaseUrl(
  value: string,
  setting = 'KORVANTA_API_BASE_URL',
): { ok: true; url: string } | { ok: false; message: string } {
  const fail = (reason: string) => ({
    ok: false as const,
    message: `${setting} "${value}" ${reason}. Use an address such as https://api.example.com/api (http:// only for this machine or a private network, such as http://127.0.0.1:8787/api).`,
  });
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail('is not an absolute address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return fail(`uses ${url.protocol}, not https:`);
  }
  if (url.protocol === 'http:' && !isLocalHost(url.hostname)) {
    return fail(
      'uses plain http:// for a host that is neither this machine nor a private network: passwords and tokens would travel in clear',
    );
  }
  if (url.username !== '' || url.password !== '')
    return fail('must not hold a user name or password');
  if (url.search !== '' || url.hash !== '') return fail('must not have a query or a fragment');
  const path = url.pathname.replace(/\/+$/, '');
  if (!path.endsWith('/api')) return fail('must have a path that ends in "/api"');
  return { ok: true, url: `${url.origin}${path}` };
}

/** The base address, checked: a build for an unsafe or malformed address is refused. */
function apiBaseUrlSetting(): string {
  const checked = checkApiBaseUrl(process.env.KORVANTA_API_BASE_URL || DEFAULT_API_BASE_URL);
  if (!checked.ok) throw new Error(checked.message);
  return checked.url;
}

const apiBaseUrl = apiBaseUrlSetting();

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
    // A request that has not been answered by then ends as a server that cannot be reached.
    requestTimeoutMs: 20_000,
  },
};

export default config;
