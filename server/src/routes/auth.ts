/*
 * Registers the endpoints that create a player, sign a user in and check a token. The two POST
 * handlers read a JSON body through a FieldChecker, finish it with done() and only then pass the
 * fields to the player service, whose refusals become HTTP errors with their own texts; a success
 * answers with a token and the public user fields. Waits come from the service in milliseconds and
 * leave rounded up, as whole seconds in the retry-after header.
 */
import { type FastifyInstance, type FastifyReply } from 'fastify';
import { BLOCKED, type RouteContext, bearerToken } from '../context.ts';
import { FieldChecker, HttpError, parseId, requireJsonObject, unprocessable } from '../http.ts';
import { EMAIL_RULE, NAME_RULE, PHONE_RULE } from '../rules.ts';
import { type User } from '../services/index.ts';

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;

/**
 * Sets the header on the reply but only returns the error, so the caller must throw it. The wait
 * is rounded up and is at least 1: 1,200 ms gives 2 seconds, 0 ms gives 1.
 */
export function tooManySignIns(reply: FastifyReply, waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  reply.header('retry-after', String(seconds));
  return new HttpError(429, {
    message: `Too many failed sign-ins. Try again in ${seconds} seconds.`,
  });
}

/**
 * Room listings write the organiser's role_id as a literal 1, so a change here has to be made
 * there too.
 */
const ROLE_IDS = { organiser: 1, player: 2 } as const;

/**
 * The fields are picked by name, so a field added to User stays out of the answers until it is
 * listed here.
 */
function publicUser(user: User) {
  return {
    id: user.id,
    role_id: ROLE_IDS[user.role],
    name: user.name,
    user_name: user.name,
    phone: user.phone,
    email: user.email,
    created_at: user.createdAt,
    updated_at: user.updatedAt,
  };
}

/** A wait in words, rounded up: "45 seconds", "1 minute", "59 minutes". */
function inWords(ms: number): string {
  // Rounding goes to seconds first and then to minutes: 59,001 ms becomes 60 seconds and reads "1
  // minute", 61 seconds read "2 minutes".
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

export function registerAuthRoutes(app: FastifyInstance, context: RouteContext): void {
  const { players } = context;

  app.post('/api/register', async (request, reply) => {
    // Every registration request counts, from every process (the count is in the database).
    const wait = await players.admitRegistration(request.ip);
    if (wait > 0) {
      // The header keeps the seconds that the text rounds away: 90,500 ms gives 91 here and "2
      // minutes" in the message.
      reply.header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))));
      throw new HttpError(429, {
        message: `Too many registrations from your network. Try again in ${inWords(wait)}.`,
      });
    }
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
      secret: true,
    });
    const confirmation = check.text('password_confirmation', 'The password confirmation', {
      max: MAX_PASSWORD,
      keepBlanks: true,
      secret: true,
    });
    if (password && password.length < MIN_PASSWORD) {
      check.fail('password', `The password must be at least ${MIN_PASSWORD} characters.`);
    }
    if (password && confirmation && password !== confirmation) {
      check.fail('password_confirmation', 'The password confirmation does not match.');
    }
    check.done();

    const created = await players.register({ name, phone, email: email || null, password });
    if (created.kind === 'refused') {
      throw unprocessable(
        created.reason === 'phone-taken'
          ? 'This phone number is already registered. Please log in.'
          : created.reason === 'email-taken'
            ? 'This e-mail address is already registered. Please log in.'
            : 'This phone number or e-mail address is already registered.',
      );
    }
    return reply.code(201).send({
      message: 'Registration successful.',
      token: created.token,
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
      secret: true,
    });
    check.done();

    const signed = await players.signIn(identifier, password, request.ip);
    if (signed.kind === 'refused') {
      if (signed.reason === 'locked') throw tooManySignIns(reply, signed.waitMs);
      if (signed.reason === 'blocked') throw new HttpError(403, { message: BLOCKED });
      // One text covers every other refusal, so the answer does not say whether the identifier or
      // the password was wrong.
      throw new HttpError(401, { message: 'Invalid phone number, e-mail address or password.' });
    }
    return reply
      .code(200)
      .send({ message: 'Login successful.', token: signed.token, user: publicUser(signed.user) });
  });

  app.get('/api/v1/validate-token', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const userId = parseId(query.user_id);
    const headerToken = bearerToken(request);
    // A key given twice arrives as an array (auth_token=a&auth_token=b gives ['a', 'b']), which
    // counts as no query token here.
    const queryToken = typeof query.auth_token === 'string' ? query.auth_token : undefined;
    const invalid = () =>
      reply.code(401).send({ message: 'The token is not valid for this user.', valid: false });
    // Both copies of the token, when both are sent, must be the same token.
    if (headerToken !== undefined && queryToken !== undefined && headerToken !== queryToken) {
      return invalid();
    }
    // Once the copies are known to agree it does not matter which is passed; with neither sent the
    // service gets undefined.
    if (!(await players.validate(headerToken ?? queryToken, userId))) return invalid();
    return reply.code(200).send({ message: 'Token validated successfully', valid: true });
  });
}
