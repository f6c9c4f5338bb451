import { dialog, page } from '../core/navigation';
import { LoginScreen } from './auth/login';
import { RegisterScreen } from './auth/registration';
import { DashboardScreen, GuestDashboard } from './dashboard';
import { AccountChoiceDialog } from './tournament/accounts/account_choice';
import { SaveBankAccountScreen } from './tournament/accounts/bank_account/save_bank_account';
import { UpdateBankAccountScreen } from './tournament/accounts/bank_account/update_bank_account';
import { SaveGameAccountScreen } from './tournament/accounts/game_account/save_game_account';
import { UpdateGameAccountScreen } from './tournament/accounts/game_account/update_game_account';
import { KillsPaidScreenshotScreen } from './tournament/joined_matches/kills_paid_screen';
import { KillsPaymentScreenshotScreen } from './tournament/joined_matches/payment_screenshot';
import { UserJoinedMatchesScreen } from './tournament/joined_matches/user_joined_room_list';
import { MatchDetailsDialog } from './tournament/match_details_dialog';

/**
 * Every page and dialog of the app, by route name. A route exists because it stands here: the
 * page history draws this table, and every move to a route is checked against it.
 */
export const routes = {
  Dashboard: page(DashboardScreen),
  GuestDashboard: page(GuestDashboard),
  Login: page(LoginScreen),
  Register: page(RegisterScreen),
  UserJoinedMatches: page(UserJoinedMatchesScreen),
  SaveBankAccount: page(SaveBankAccountScreen),
  UpdateBankAccount: page(UpdateBankAccountScreen),
  SaveGameAccount: page(SaveGameAccountScreen),
  UpdateGameAccount: page(UpdateGameAccountScreen),
  MatchDetails: dialog(MatchDetailsDialog),
  AccountChoice: dialog(AccountChoiceDialog),
  KillsPaymentScreenshot: dialog(KillsPaymentScreenshotScreen),
  KillsPaidScreenshot: dialog(KillsPaidScreenshotScreen),
};

declare module '../core/navigation' {
  interface RegisteredRoutes {
    table: typeof routes;
  }
}
