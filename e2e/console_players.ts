// Players of the console's journeys, through the player's own endpoints (as the player's app
// calls them): registered, with their accounts, paying a room's entry fee, claiming kills.
import assert from 'node:assert/strict';
import sharp from 'sharp';

/**
 * Each function here makes real HTTP requests to the server at `base`, and a failed step throws,
 * so a journey stops where it went wrong. `readyPlayer` comes first: it returns the id and bearer
 * token that `pay`, `roomKeySeen` and `claim` need to act as that player. `inParallel` stands
 * apart and can run such calls for many players with a bounded number in flight.
 */
export interface ApiPlayer {
  id: number;
  name: string;
  token: string;
}

let phoneCounter = 0;

/**
 * Reads the body as text first because a response body can be consumed only once; a reply that
 * isn't JSON then still shows its status and first 200 characters. The status itself is left to
 * the caller to check.
 */
async function json(response: Response): Promise<Record<string, unknown>> {
  const text = await response.text();
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`${response.status}: ${text.slice(0, 200)}`);
  }
}

export async function readyPlayer(base: string, name: string): Promise<ApiPlayer> {
  phoneCounter += 1;
  // Ten digits: 7, the last three of the process id, then the counter. Process 41207 gives its
  // first player 7207000001.
  const phone = `7${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(6, '0')}`;
  const password = `pass-${phone}`;
  const registered = await fetch(`${base}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      user_name: name,
      phone_number: phone,
      password,
      password_confirmation: password,
    }),
  });
  const body = await json(registered);
  assert.equal(registered.status, 201, JSON.stringify(body));
  const player = { id: (body.user as { id: number }).id, name, token: body.token as string };
  // No content-type is set for this form: fetch adds the multipart one itself, with the boundary
  // the server needs to split the fields.
  const bank = new FormData();
  bank.append('account_number', `5010${String(player.id).padStart(8, '0')}`);
  bank.append('ifsc_code', 'SBIN0001234');
  bank.append('upi_phone_number', phone);
  bank.append('upi_vendor_type', 'gpay');
  const saved = await fetch(`${base}/api/v1/user/save-bank-account-details`, {
    method: 'POST',
    headers: { authorization: `Bearer ${player.token}`, accept: '*/*' },
    body: bank,
  });
  // The message argument is evaluated before the assertion runs, so the body is read on success
  // too.
  assert.equal(saved.status, 201, await saved.text());
  const game = await fetch(`${base}/api/v1/user/save-game-account-details`, {
    method: 'POST',
    headers: { authorization: `Bearer ${player.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      game_vendor_type: 'Free Fire',
      id_name: `Ace${player.id}`,
      uid_number: `9${player.id}00`,
    }),
  });
  assert.equal(game.status, 201, await game.text());
  return player;
}

export async function pay(
  base: string,
  player: ApiPlayer,
  roomId: number,
  reference: string,
): Promise<void> {
  const response = await fetch(`${base}/api/v1/tournament/room-match/user/payment/store`, {
    method: 'POST',
    headers: { authorization: `Bearer ${player.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ plan_id: roomId, upivendor: 'phonepe', transaction_id: reference }),
  });
  const body = await json(response);
  // Success is judged by the flag in the body, not by the HTTP status.
  assert.equal(body.success, true, JSON.stringify(body));
}

/** The room's key and password as the player's app's listing shows them to him. */
export async function roomKeySeen(
  base: string,
  player: ApiPlayer,
  roomId: number,
): Promise<[unknown, unknown]> {
  // Looks through at most 10 pages of 50 rooms and stops early at an empty page; a missing
  // `room_matches` counts as empty.
  for (let page = 1; page <= 10; page += 1) {
    const response = await fetch(
      `${base}/api/v1/game-portal/tournament/room-match-listings/auth/?page=${page}&per_page=50`,
      { headers: { authorization: `Bearer ${player.token}`, accept: 'application/json' } },
    );
    const body = (await json(response)) as { room_matches?: { ads: Record<string, unknown> }[] };
    const rooms = (body.room_matches ?? []).map((entry) => entry.ads);
    const room = rooms.find((r) => r.id === roomId);
    if (room) return [room.room_key, room.room_pass];
    if (rooms.length === 0) break;
  }
  throw new Error(`room ${roomId} is not in the player's listing`);
}

/** A kill screenshot claim with a message. */
export async function claim(
  base: string,
  player: ApiPlayer,
  roomId: number,
  notes: string,
): Promise<void> {
  // A plain one-colour PNG made in memory, so no image file is needed.
  const image = await sharp({
    create: { width: 360, height: 640, channels: 3, background: { r: 30, g: 90, b: 160 } },
  })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('additional_notes', notes);
  form.append('imageFile', new Blob([new Uint8Array(image)], { type: 'image/png' }), 'kills.png');
  const response = await fetch(
    `${base}/api/v1/game-portal/tournament/user/joined/room-match/upload/kills/screenshot/${roomId}`,
    {
      method: 'POST',
      headers: { authorization: `Bearer ${player.token}`, accept: '*/*' },
      body: form,
    },
  );
  assert.ok(response.status < 300, `${response.status} ${await response.text()}`);
}

/** Runs `work` over `items`, `width` at a time. */
export async function inParallel<T, R>(
  items: readonly T[],
  width: number,
  work: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // No await separates this check from `next++`, so two workers never take the same index.
      // With three items and width 2, the workers take 0 and 1, and whichever finishes first takes
      // 2. Results keep the order of the items. A width of 0 starts no worker and leaves the
      // results unfilled; after a rejection the other workers still carry on.
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i], i);
      }
    }),
  );
  return results;
}
