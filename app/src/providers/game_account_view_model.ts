import type { JsonValue } from '@korvanta/json';
import type { ScreenHandle } from '../core/screen_handle';
import { GameAccountModel, emptyGameAccount } from '../models/game_account';
import { AccountViewModel } from './account_view_model';

/** The player's game account: fetched from the backend, saved and updated through it. */
export class GameAccountViewModel extends AccountViewModel<GameAccountModel> {
  fetchPath = 'v1/user/get-game-account-details';
  savePath = 'v1/user/save-game-account-details';
  updatePath = 'v1/user/update-game-account-data';
  gameAccount: GameAccountModel | undefined = undefined;

  getGameAccountDetails(handle: ScreenHandle): Promise<void> {
    return this.fetchRecord(handle);
  }

  protected readRecord(value: JsonValue): GameAccountModel {
    return GameAccountModel.fromJson(value);
  }

  protected emptyRecord(): GameAccountModel {
    return emptyGameAccount();
  }

  protected keepRecord(record: GameAccountModel): void {
    this.gameAccount = record;
  }
}
