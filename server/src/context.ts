import { type FastifyRequest } from 'fastify';
import { HttpError } from './http.ts';
import { type Role, type Services } from './services/index.ts';
import { mayActAs, tokenHash } from './services/players.ts';

/** What the route handlers share: the services, and how the answers name stored images. */
export interface RouteContext extends Services {
  maxImageBytes: number;
  /** Absolute address of a stored image every player may see, or null when there is none. */
  imageUrl(name: string | null | undefined): string | null;
  /**
   * Absolute address of a stored image only its player (and the organiser) may see, signed for
   * a short time; null when there is none.
   */
  privateImageUrl(name: string | null | undefined): string | null;
  /** The root of the image addresses, such as "http://127.0.0.1:8787". */
  imageRoot(): string;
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

/**
 * The signed-in user of a token's holder, of the role the endpoint serves; refuses with 401
 * (none, or a token of the other role: players' and organisers' tokens are each their own) or
 * 403 (blocked).
 */
export function signedIn(
  holder: { id: number; role: Role; banned: boolean } | undefined,
  role: Role = 'player',
): SignedIn {
  if (!holder || holder.role !== role) throw new HttpError(401, { message: UNAUTHENTICATED });
  if (!mayActAs(holder)) throw new HttpError(403, { message: BLOCKED });
  return { id: holder.id };
}

/** The signed-in player of a request; refuses with 401 (no or bad token) or 403 (blocked). */
export async function requirePlayer(
  context: RouteContext,
  request: FastifyRequest,
): Promise<SignedIn> {
  return signedIn(await context.players.holder(bearerToken(request)));
}

/** The hash of a request's bearer token; refuses with 401 when it has none that can be one. */
export function requestTokenHash(request: FastifyRequest): string {
  const hash = tokenHash(bearerToken(request));
  if (hash === undefined) throw new HttpError(401, { message: UNAUTHENTICATED });
  return hash;
}

/** The signed-in organiser of a request; refuses with 401 (no token, or not his) or 403. */
export async function requireOrganiser(
  context: RouteContext,
  request: FastifyRequest,
): Promise<SignedIn> {
  return signedIn(await context.players.holder(bearerToken(request)), 'organiser');
}
