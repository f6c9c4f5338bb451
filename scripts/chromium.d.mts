/** The browser's path (CHROMIUM_PATH, else chromium on PATH), or null when there is none. */
export function findChromium(): string | null;
/** The browser's path; throws when there is none. */
export function chromiumPath(): string;
