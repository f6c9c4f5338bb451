import { type FastifyRequest } from 'fastify';
import { type PlayerData, type TokenHolder } from './db/players.ts';
import { type DataAccess } from './db/store.ts';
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

/** The user whose token the token is, or undefined. */
export async function userOfToken(
  players: PlayerData,
  token: string | undefined,
): Promise<TokenHolder | undefined> {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return undefined;
  return players.byTokenHash(hashToken(token));
}

/** The signed-in player of a request; refuses with 401 (no or bad token) or 403 (blocked). */
export async function requirePlayer(
  services: Services,
  request: FastifyRequest,
): Promise<SignedIn> {
  const user = await userOfToken(services.players, bearerToken(request));
  if (!user) throw new HttpError(401, { message: UNAUTHENTICATED });
  if (user.is_user_banned) throw new HttpError(403, { message: BLOCKED });
  return { id: user.id };
}
