/*
 * Lets the signed-in player read, save and update his game account. One helper registers both
 * changing routes: it settles the player, checks the body and then runs the change it was given. A
 * change reports a refusal by throwing, so the success answer is sent only when its promise
 * resolves.
 */
import { type FastifyInstance } from 'fastify';
import { type RouteContext, requirePlayer } from '../context.ts';
import { type GameAccountFields } from '../services/index.ts';
import { FieldChecker, notFound, requireJsonObject, unprocessable } from '../http.ts';
import { type JsonObject } from '@korvanta/json';
import { GAME_RULE, NAME_RULE } from '../rules.ts';

export const GAME_FETCH_PATH = '/api/v1/user/get-game-account-details';
export const GAME_SAVE_PATH = '/api/v1/user/save-game-account-details';
export const GAME_UPDATE_PATH = '/api/v1/user/update-game-account-data';

const EXISTS = 'A game account is saved already. Update it instead.';
const MISSING = 'No game account has been saved yet. Save one first.';
const SAVED = { status: 201, message: 'Game account details saved successfully.' };
const UPDATED = { status: 200, message: 'Game account details updated successfully.' };

/**
 * The body calls the game game_vendor_type, while the fetch route answers it as game_type. done()
 * comes before the return, so the fields are handed on only after every check.
 */
function gameFields(body: JsonObject): GameAccountFields {
  const check = new FieldChecker(body);
  const game = check.text('game_vendor_type', 'The game', GAME_RULE);
  const idName = check.text('id_name', 'The in-game name', NAME_RULE);
  const uid = check.text('uid_number', 'The game UID', { max: 40 });
  check.done();
  return { game, idName, uid };
}

/** The game account of the signed-in player: his game, in-game name and game UID. */
export function registerGameAccountRoutes(app: FastifyInstance, context: RouteContext): void {
  const { accounts } = context;

  app.get(GAME_FETCH_PATH, async (request) => {
    const player = await requirePlayer(context, request);
    const account = await accounts.game(player.id);
    if (!account) throw notFound('No game account has been saved yet.');
    return { game_type: account.game, id_name: account.idName, uid_number: account.uid };
  });

  /** Saving the first account and updating it differ only in their change and answer. */
  function changeRoute(
    method: 'POST' | 'PUT',
    url: string,
    change: (userId: number, fields: GameAccountFields) => Promise<void>,
    answer: { status: number; message: string },
  ): void {
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        const player = await requirePlayer(context, request);
        await change(player.id, gameFields(requireJsonObject(request.body)));
        return reply.code(answer.status).send({ message: answer.message });
      },
    });
  }

  // Turns the refusal into an exception, since changeRoute looks at no result: returning normally
  // would send the 201.
  async function save(userId: number, fields: GameAccountFields): Promise<void> {
    const saved = await accounts.saveGame(userId, fields);
    if (saved.kind === 'refused') throw unprocessable(EXISTS);
  }

  // The mirror of save: this one is refused when there is no account yet, save when there is one.
  async function update(userId: number, fields: GameAccountFields): Promise<void> {
    const updated = await accounts.updateGame(userId, fields);
    if (updated.kind === 'refused') throw notFound(MISSING);
  }

  // Method, path, change and answer belong together; swapping save and update would still compile,
  // as they have the same type.
  changeRoute('POST', GAME_SAVE_PATH, save, SAVED);
  changeRoute('PUT', GAME_UPDATE_PATH, update, UPDATED);
}
