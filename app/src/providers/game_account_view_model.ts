import { buildSettings } from '../config';
import {
  ACCOUNT_NOT_ABLE_TO_REACH_SERVER,
  NOT_AUTHENTICATED,
  endpointUrl,
  failedToLoadWithStatus,
  headerSets,
  responseJson,
  send,
} from '../core/http';
import { ChangeNotifier } from '../core/observable';
import type { ScreenHandle } from '../core/screen_handle';
import { GameAccountModel, emptyGameAccount } from '../models/game_account';
import { readToken } from './auth_provider';

/** The player's game account: fetched from the backend, saved and updated through it. */
export class GameAccountViewModel extends ChangeNotifier {
  baseUrl = buildSettings.apiBaseUrl;
  fetchPath = 'v1/user/get-game-account-details';
  savePath = 'v1/user/save-game-account-details';
  updatePath = 'v1/user/update-game-account-data';
  gameAccount: GameAccountModel | undefined = undefined;
  isLoading = false;
  errorMessage: string | undefined = undefined;

  async getGameAccountDetails(handle: ScreenHandle): Promise<void> {
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      const token = readToken(handle);
      if (token === '') {
        this.errorMessage = NOT_AUTHENTICATED;
        return;
      }
      const response = await send({
        method: 'GET',
        url: endpointUrl(this.baseUrl, this.fetchPath),
        headers: headerSets.C(token),
      });
      if (response.status === 200) {
        this.gameAccount = GameAccountModel.fromJson(responseJson(response));
      } else if (response.status === 404) {
        this.gameAccount = emptyGameAccount();
      } else {
        this.errorMessage = failedToLoadWithStatus(response.status);
      }
    } catch {
      this.errorMessage = ACCOUNT_NOT_ABLE_TO_REACH_SERVER;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
