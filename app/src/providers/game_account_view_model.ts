import type { JsonValue } from '@korvanta/json';
import { endpointUrl, headerSets, jsonRequest } from '@korvanta/http';
import type { ScreenHandle } from '../core/screen_handle';
import { GameAccountModel, emptyGameAccount } from '../models/game_account';
import { AccountViewModel, type WritePolicy } from './account_view_model';

/** Precedes the description of a failure to send a game account, or to read the answer. */
export const GAME_ERROR_PREFIX = 'An error occurred while sending the game account: ';
export const GAME_UPDATE_FAILED_TITLE = 'Failed To Update Game Account !.';
const GAME_SAVE_REFUSED = 'The game account could not be saved.';
const GAME_UPDATE_REFUSED = 'The game account could not be updated.';

/**
 * The player's game account: fetched from the backend, saved and updated through it. No write
 * changes `gameAccount`; the record changes only by a fetch, which the "Success" dialog starts
 * when it closes.
 */
export class GameAccountViewModel extends AccountViewModel<GameAccountModel> {
  fetchPath = 'v1/user/get-game-account-details';
  savePath = 'v1/user/save-game-account-details';
  updatePath = 'v1/user/update-game-account-data';
  gameAccount: GameAccountModel | undefined = undefined;

  getGameAccountDetails(handle: ScreenHandle): Promise<void> {
    return this.fetchRecord(handle);
  }

  /** Fetches the game account again, then tells the listeners once more. */
  async refreshGameAccountDetails(handle: ScreenHandle): Promise<void> {
    await this.getGameAccountDetails(handle);
    this.notifyListeners();
  }

  /** The page the account choice leads to: the update page once a game is stored. */
  get accountPage(): 'UpdateGameAccount' | 'SaveGameAccount' {
    return this.gameAccount?.gameType !== undefined ? 'UpdateGameAccount' : 'SaveGameAccount';
  }

  /** Saves the game account the first time; a failure is shown by the save page. */
  saveGameAccountDetails(record: GameAccountModel, handle: ScreenHandle): Promise<boolean> {
    return this.send('POST', this.savePath, record, handle, {
      successStatus: 201,
      refusedFallback: GAME_SAVE_REFUSED,
      successFallback: 'The game account has been saved.',
    });
  }

  /** Changes the stored game account; a failure is shown in a dialog. */
  updateGameAccountDetails(record: GameAccountModel, handle: ScreenHandle): Promise<boolean> {
    return this.send('PUT', this.updatePath, record, handle, {
      successStatus: 200,
      refusedFallback: GAME_UPDATE_REFUSED,
      successFallback: 'The game account has been updated.',
      failureDialog: { title: GAME_UPDATE_FAILED_TITLE, forEveryFailure: true },
    });
  }

  private send(
    method: 'POST' | 'PUT',
    path: string,
    record: GameAccountModel,
    handle: ScreenHandle,
    policy: Pick<
      WritePolicy,
      'successStatus' | 'refusedFallback' | 'successFallback' | 'failureDialog'
    >,
  ): Promise<boolean> {
    const body: JsonValue = {
      game_vendor_type: record.gameType ?? '',
      id_name: record.idName ?? '',
      uid_number: record.uidNumber ?? '',
    };
    return this.write(
      handle,
      (token) => jsonRequest(method, endpointUrl(this.baseUrl, path), headerSets.B(token), body),
      {
        ...policy,
        errorPrefix: GAME_ERROR_PREFIX,
        ...this.homeAfterSuccess(handle),
      },
    );
  }

  protected refresh(handle: ScreenHandle): Promise<void> {
    return this.refreshGameAccountDetails(handle);
  }

  protected readRecord(value: JsonValue): GameAccountModel {
    return GameAccountModel.fromJson(value);
  }

  protected emptyRecord(): GameAccountModel {
    return emptyGameAccount();
  }

  protected keepRecord(record: GameAccountModel | undefined): void {
    this.gameAccount = record;
  }
}
