import { type FastifyRequest } from 'fastify';
import { type Store } from './db/store.ts';
import { HttpError } from './http.ts';
import { TOKEN_PATTERN, hashToken } from './security.ts';
import { type UploadStore } from './uploads.ts';

/** What the route handlers share: the database, the image folder and the settings they read. */
export interface Services {
  store: Store;
  uploads: UploadStore;
  now: () => Date;
  liveClosedHours: number;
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

/** The user whose token the token is, or undefined. */
export function userOfToken(
  store: Store,
  token: string | undefined,
): { id: number; is_user_banned: number } | undefined {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return undefined;
  return store.userByTokenHash(hashToken(token));
}

/** The signed-in player of a request; refuses with 401 (no or bad token) or 403 (blocked). */
export function requirePlayer(services: Services, request: FastifyRequest): SignedIn {
  const user = userOfToken(services.store, bearerToken(request));
  if (!user) throw new HttpError(401, { message: UNAUTHENTICATED });
  if (user.is_user_banned) {
    throw new HttpError(403, { message: 'Your account has been blocked. Contact support.' });
  }
  return { id: user.id };
}
