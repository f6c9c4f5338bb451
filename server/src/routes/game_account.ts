import { type FastifyInstance } from 'fastify';
import { type Services, requirePlayer } from '../context.ts';
import { type GameAccountFields } from '../db/accounts.ts';
import { FieldChecker, notFound, requireJsonObject, unprocessable } from '../http.ts';
import { type JsonObject } from '../json.ts';
import { GAME_RULE } from '../rules.ts';

export const GAME_FETCH_PATH = '/api/v1/user/get-game-account-details';
export const GAME_SAVE_PATH = '/api/v1/user/save-game-account-details';
export const GAME_UPDATE_PATH = '/api/v1/user/update-game-account-data';

function gameFields(body: JsonObject): GameAccountFields {
  const check = new FieldChecker(body);
  const game = check.text('game_vendor_type', 'The game', GAME_RULE);
  const idName = check.text('id_name', 'The in-game name', { max: 50 });
  const uid = check.text('uid_number', 'The game UID', { max: 40 });
  check.done();
  return { game, idName, uid };
}

/** The game account of the signed-in player: his game, in-game name and game UID. */
export function registerGameAccountRoutes(app: FastifyInstance, services: Services): void {
  const { accounts } = services;

  app.get(GAME_FETCH_PATH, async (request) => {
    const player = await requirePlayer(services, request);
    const row = await accounts.gameAccount(player.id);
    if (!row) throw notFound('No game account has been saved yet.');
    return { game_type: row.game_type, id_name: row.id_name, uid_number: row.uid_number };
  });

  app.post(GAME_SAVE_PATH, async (request, reply) => {
    const player = await requirePlayer(services, request);
    const saved = await accounts.saveGameAccount(
      player.id,
      gameFields(requireJsonObject(request.body)),
    );
    if (saved.kind === 'refused') {
      throw unprocessable('A game account is saved already. Update it instead.');
    }
    return reply.code(201).send({ message: 'Game account details saved successfully.' });
  });

  app.put(GAME_UPDATE_PATH, async (request, reply) => {
    const player = await requirePlayer(services, request);
    const updated = await accounts.updateGameAccount(
      player.id,
      gameFields(requireJsonObject(request.body)),
    );
    if (updated.kind === 'refused') {
      throw notFound('No game account has been saved yet. Save one first.');
    }
    return reply.code(200).send({ message: 'Game account details updated successfully.' });
  });
}
