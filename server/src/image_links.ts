import crypto from 'node:crypto';

/**
 * Addresses of private images (a player's QR code, a kill screenshot) signed for a short time:
 * "?expires=<unix seconds>&signature=<HMAC-SHA256 of the name and the expiry, base64url>". The
 * key is the setting KORVANTA_IMAGE_KEY or, without it, one made at the first start and kept by
 * the database (SQLite: a file beside it, readable by this user only; PostgreSQL: a table), so
 * that every process, restart and machine signs alike.
 */

/** How long a signed address is good for, at least. */
export const IMAGE_LINK_MS = 60 * 60 * 1000;
/**
 * Expiries are rounded up to this step, so that the addresses of one image given within it are
 * the same, and the browser's copy is used again.
 */
const STEP_MS = 10 * 60 * 1000;
const KEY_BYTES = 32;

export type LinkCheck = { kind: 'valid'; secondsLeft: number } | { kind: 'invalid' | 'expired' };

export class ImageLinks {
  constructor(
    private readonly key: Buffer,
    private readonly clock: () => Date,
  ) {}

  private signature(name: string, expires: number): string {
    return crypto.createHmac('sha256', this.key).update(`${name}\n${expires}`).digest('base64url');
  }

  /** The query that makes the address of `name` readable until a while from now. */
  query(name: string): string {
    const now = this.clock().getTime();
    const expires = Math.ceil((now + IMAGE_LINK_MS) / STEP_MS) * (STEP_MS / 1000);
    return `expires=${expires}&signature=${this.signature(name, expires)}`;
  }

  /** Whether a query's expiry and signature are this service's for `name`, and still good. */
  check(name: string, expires: unknown, signature: unknown): LinkCheck {
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires)) return { kind: 'invalid' };
    if (typeof signature !== 'string') return { kind: 'invalid' };
    const expected = Buffer.from(this.signature(name, Number(expires)));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      return { kind: 'invalid' };
    }
    const left = Number(expires) * 1000 - this.clock().getTime();
    return left > 0 ? { kind: 'valid', secondsLeft: Math.floor(left / 1000) } : { kind: 'expired' };
  }
}

/**
 * The signing key: the setting's (base64 or hex, at least 32 bytes), or the one the database
 * keeps (`kept`: the kept one, or the one it is given, kept from then on).
 */
export async function imageKey(
  setting: string | undefined,
  kept: (make: () => string) => Promise<string>,
): Promise<Buffer> {
  if (setting !== undefined && setting !== '') {
    const key = /^[0-9a-f]+$/i.test(setting)
      ? Buffer.from(setting, 'hex')
      : Buffer.from(setting, 'base64');
    if (key.length < KEY_BYTES) {
      throw new Error(`KORVANTA_IMAGE_KEY must hold at least ${KEY_BYTES} random bytes`);
    }
    return key;
  }
  const key = Buffer.from(
    await kept(() => crypto.randomBytes(KEY_BYTES).toString('base64')),
    'base64',
  );
  if (key.length < KEY_BYTES) throw new Error('The image key kept by the database is damaged');
  return key;
}
