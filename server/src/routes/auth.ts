import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { BLOCKED, type Services, bearerToken, userOfToken } from '../context.ts';
import { ROLE_PLAYER, type UserRow } from '../db/players.ts';
import { type LimitKey } from '../db/sign_in_limits.ts';
import { FieldChecker, HttpError, parseId, requireJsonObject, unprocessable } from '../http.ts';
import { EMAIL_RULE, NAME_RULE, PHONE_RULE } from '../rules.ts';
import {
  dummyPasswordHash,
  hashPassword,
  hashToken,
  newToken,
  verifyPassword,
} from '../security.ts';

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;

/**
 * Failed sign-ins taken before a lock: for one account from one client, from one client over
 * all accounts, and for one account over all clients. The account is the identifier as typed
 * (in small letters), known or not, so that a lock tells nothing about who is registered.
 */
function signInKeys(identifier: string, client: string): LimitKey[] {
  const account = identifier.toLowerCase();
  return [
    { key: `account-client:${account} ${client}`, free: 5 },
    { key: `client:${client}`, free: 20 },
    { key: `account:${account}`, free: 20 },
  ];
}

function tooManySignIns(reply: FastifyReply, waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  reply.header('retry-after', String(seconds));
  return new HttpError(429, {
    message: `Too many failed sign-ins. Try again in ${seconds} seconds.`,
  });
}

function publicUser(user: UserRow) {
  return {
    id: user.id,
    role_id: user.role_id,
    name: user.name,
    user_name: user.name,
    phone: user.phone,
    email: user.email,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

export function registerAuthRoutes(
  app: FastifyInstance,
  services: Services,
  registrationsPerHour: number,
): void {
  const { players, signInLimits } = services;

  /** A new token for the user; only its hash is kept. */
  async function signIn(user: UserRow): Promise<string> {
    const token = newToken();
    await players.addToken(user.id, hashToken(token));
    return token;
  }

  const registrationLimit = {
    rateLimit: {
      max: registrationsPerHour,
      timeWindow: 60 * 60 * 1000,
      errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
        new HttpError(429, {
          message: `Too many registrations from your network. Try again in ${context.after}.`,
        }),
    },
  };

  app.post('/api/register', { config: registrationLimit }, async (request, reply) => {
    const body = requireJsonObject(request.body);
    const check = new FieldChecker(body);
    const name = check.text('user_name', 'The user name', NAME_RULE);
    const phone = check.text('phone_number', 'The phone number', {
      ...PHONE_RULE,
      patternMessage: 'The phone number must be exactly 10 digits.',
    });
    const email = check.text('email', 'The e-mail address', {
      ...EMAIL_RULE,
      required: false,
      patternMessage: 'The e-mail address is not valid.',
    });
    const password = check.text('password', 'The password', {
      max: MAX_PASSWORD,
      keepBlanks: true,
    });
    const confirmation = check.text('password_confirmation', 'The password confirmation', {
      max: MAX_PASSWORD,
      keepBlanks: true,
    });
    if (password && password.length < MIN_PASSWORD) {
      check.fail('password', `The password must be at least ${MIN_PASSWORD} characters.`);
    }
    if (password && confirmation && password !== confirmation) {
      check.fail('password_confirmation', 'The password confirmation does not match.');
    }
    check.done();

    if (await players.byPhone(phone)) {
      throw unprocessable('This phone number is already registered. Please log in.');
    }
    if (email && (await players.byEmail(email))) {
      throw unprocessable('This e-mail address is already registered. Please log in.');
    }
    const passwordHash = await hashPassword(password);
    const created = await players.create({
      roleId: ROLE_PLAYER,
      name,
      phone,
      email: email || null,
      passwordHash,
    });
    if (created.kind === 'refused') {
      // Another registration took the phone number or address while the hash was computed.
      throw unprocessable('This phone number or e-mail address is already registered.');
    }
    const token = await signIn(created.user);
    return reply.code(201).send({
      message: 'Registration successful.',
      token,
      user: publicUser(created.user),
    });
  });

  app.post('/api/login', async (request, reply) => {
    const body = requireJsonObject(request.body);
    const check = new FieldChecker(body);
    const identifier = check.text('phone_number', 'The phone number or e-mail address', {
      max: 254,
    });
    const password = check.text('password', 'The password', {
      max: MAX_PASSWORD,
      keepBlanks: true,
    });
    check.done();

    const keys = signInKeys(identifier, request.ip);
    const wait = await signInLimits.attempt(keys);
    if (wait > 0) throw tooManySignIns(reply, wait);
    const user = identifier.includes('@')
      ? await players.byEmail(identifier)
      : await players.byPhone(identifier);
    const stored = user?.role_id === ROLE_PLAYER ? user.password_hash : null;
    // An unknown account costs the same work as a wrong password.
    const valid = await verifyPassword(password, stored ?? (await dummyPasswordHash()));
    if (!user || !stored || !valid) {
      throw new HttpError(401, { message: 'Invalid phone number, e-mail address or password.' });
    }
    // Only this client's failures for the account are forgotten, never another client's.
    await signInLimits.succeeded(keys, [keys[0].key]);
    if (user.is_user_banned) {
      throw new HttpError(403, { message: BLOCKED });
    }
    const token = await signIn(user);
    return reply.code(200).send({ message: 'Login successful.', token, user: publicUser(user) });
  });

  app.get('/api/v1/validate-token', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const userId = parseId(query.user_id);
    const headerToken = bearerToken(request);
    const queryToken = typeof query.auth_token === 'string' ? query.auth_token : undefined;
    const invalid = () =>
      reply.code(401).send({ message: 'The token is not valid for this user.', valid: false });
    // Both copies of the token, when both are sent, must be the same token.
    if (headerToken !== undefined && queryToken !== undefined && headerToken !== queryToken) {
      return invalid();
    }
    const user = await userOfToken(players, headerToken ?? queryToken);
    if (userId === undefined || !user || user.id !== userId || user.is_user_banned) {
      return invalid();
    }
    return reply.code(200).send({ message: 'Token validated successfully', valid: true });
  });
}
