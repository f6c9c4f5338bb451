import { type FastifyRequest } from 'fastify';
import { type PlayerData, type TokenHolder, mayActAs } from './db/players.ts';
import { type DataAccess } from './db/store.ts';
import { type PageReader } from './routes/listing_pages.ts';
import { HttpError } from './http.ts';
import { TOKEN_PATTERN, hashToken } from './security.ts';
import { type UploadStore } from './uploads.ts';

/** What the route handlers share: the data by area, the image folder and the settings they read. */
export interface Services extends DataAccess {
  uploads: UploadStore;
  now: () => Date;
  liveClosedHours: number;
  /** How long a written-out guest listing page is served again, in milliseconds (0: never). */
  guestPageCacheMs: number;
  maxImageBytes: number;
  /** Absolute address of a stored image, or null when there is none. */
  imageUrl(name: string | null | undefined): string | null;
  /** The root of the image addresses, such as "http://127.0.0.1:8787". */
  imageRoot(): string;
  /** Reads the listing pages (see `readPage`), in reader threads when the service has them. */
  pages: PageReader;
}

export interface SignedIn {
  id: number;
}

/** The token of a "Bearer" Authorization header, or undefined when there is none. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1];
}

const UNAUTHENTICATED = 'Unauthenticated. Please sign in again.';
export const BLOCKED = 'Your account has been blocked. Contact support.';

/** The hash of a token as stored, or undefined when it cannot be a token of this service. */
function tokenHash(token: string | undefined): string | undefined {
  return token === undefined || !TOKEN_PATTERN.test(token) ? undefined : hashToken(token);
}

/** The user whose token the token is, or undefined. */
export async function userOfToken(
  players: PlayerData,
  token: string | undefined,
): Promise<TokenHolder | undefined> {
  const hash = tokenHash(token);
  return hash === undefined ? undefined : players.byTokenHash(hash);
}

/** The signed-in player of a token's holder; refuses with 401 (none) or 403 (blocked). */
export function signedIn(user: TokenHolder | undefined): SignedIn {
  if (!user) throw new HttpError(401, { message: UNAUTHENTICATED });
  if (!mayActAs(user)) throw new HttpError(403, { message: BLOCKED });
  return { id: user.id };
}

/** The signed-in player of a request; refuses with 401 (no or bad token) or 403 (blocked). */
export async function requirePlayer(
  services: Services,
  request: FastifyRequest,
): Promise<SignedIn> {
  return signedIn(await userOfToken(services.players, bearerToken(request)));
}

/** The hash of a request's bearer token; refuses with 401 when it has none that can be one. */
export function requestTokenHash(request: FastifyRequest): string {
  const hash = tokenHash(bearerToken(request));
  if (hash === undefined) throw new HttpError(401, { message: UNAUTHENTICATED });
  return hash;
}
