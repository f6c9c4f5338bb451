/** Builds the web app (or the console) into `outDir` (see web_build.mjs); false when a step failed. */
export function buildWeb(options: {
  outDir: string;
  apiBaseUrl?: string;
  quiet?: boolean;
  /** False keeps the bundler's cache (true unless told). */
  clear?: boolean;
  /** The workspace to build: the player's app (the default) or the organiser's console. */
  project?: 'app' | 'console';
}): boolean;
/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number>;
/** Writes FILE.br and FILE.gz beside the compressible files under `dir`; gives their count. */
export function compressTree(dir: string): number;
