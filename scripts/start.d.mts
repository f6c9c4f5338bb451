/** The web build folder `npm start` serves and builds (not the phones' export folder). */
export const DEFAULT_WEB_DIR: string;
/** The console's web build folder `npm start` serves at /organiser/ and builds. */
export const DEFAULT_CONSOLE_DIR: string;

export type StartSettings =
  | { error: string }
  | {
      error?: undefined;
      port: number;
      host: string;
      publicUrl: string;
      apiBaseUrl: string;
      webDir: string;
      webDirAbsolute: string;
      build: boolean;
      stampFile: string;
      consoleDir: string;
      consoleDirAbsolute: string;
      buildConsole: boolean;
      consoleStampFile: string;
      logRequests: '0' | '1';
    };

/** What `npm start` does with the environment (see start.mjs). */
export function startSettings(env: NodeJS.ProcessEnv, repoRoot?: string): StartSettings;
/** Whether a server could listen on host:port now. */
export function checkPort(
  host: string,
  port: number,
): Promise<{ free: true } | { free: false; code: string }>;
/** A fingerprint of the files a web build is made from. */
export function sourcesKey(repoRoot?: string, project?: 'app' | 'console'): string;
/** Whether to build, and whether to clear the bundler's cache. */
export function buildPlan(input: {
  stamp: { sources?: string; apiBaseUrl?: string } | undefined;
  sources: string;
  apiBaseUrl: string;
  hasBuild: boolean;
}): { build: false } | { build: true; clear: boolean };
