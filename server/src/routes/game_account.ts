import { type FastifyInstance } from 'fastify';
import { type Services, requirePlayer } from '../context.ts';
import { FieldChecker, notFound, requireJsonObject, unprocessable } from '../http.ts';
import { type JsonObject } from '@korvanta/json';

export const GAME_TYPES = ['Free Fire', 'PUBG', 'COD'] as const;

export const GAME_FETCH_PATH = '/api/v1/user/get-game-account-details';
export const GAME_SAVE_PATH = '/api/v1/user/save-game-account-details';
export const GAME_UPDATE_PATH = '/api/v1/user/update-game-account-data';

function gameFields(body: JsonObject) {
  const check = new FieldChecker(body);
  const game = check.text('game_vendor_type', 'The game', { max: 20, oneOf: GAME_TYPES });
  const idName = check.text('id_name', 'The in-game name', { max: 50 });
  const uid = check.text('uid_number', 'The game UID', { max: 40 });
  check.done();
  return { game, idName, uid };
}

/** The game account of the signed-in player: his game, in-game name and game UID. */
export function registerGameAccountRoutes(app: FastifyInstance, services: Services): void {
  const { store } = services;

  app.get(GAME_FETCH_PATH, async (request) => {
    const player = requirePlayer(services, request);
    const row = store.gameAccount(player.id);
    if (!row) throw notFound('No game account has been saved yet.');
    return { game_type: row.game_type, id_name: row.id_name, uid_number: row.uid_number };
  });

  app.post(GAME_SAVE_PATH, async (request, reply) => {
    const player = requirePlayer(services, request);
    const { game, idName, uid } = gameFields(requireJsonObject(request.body));
    if (!store.insertGameAccount(player.id, game, idName, uid)) {
      throw unprocessable('A game account is saved already. Update it instead.');
    }
    return reply.code(201).send({ message: 'Game account details saved successfully.' });
  });

  app.put(GAME_UPDATE_PATH, async (request, reply) => {
    const player = requirePlayer(services, request);
    const { game, idName, uid } = gameFields(requireJsonObject(request.body));
    if (!store.updateGameAccount(player.id, game, idName, uid)) {
      throw notFound('No game account has been saved yet. Save one first.');
    }
    return reply.code(200).send({ message: 'Game account details updated successfully.' });
  });
}
