import { HOME_ROUTE, dialog, page } from '../core/route_table';
import type { ScreenHandle } from '../core/screen_handle';
import { AuthProvider } from '../providers/auth_provider';
import { BankAccountViewModel } from '../providers/bank_account_view_model';
import { GameAccountViewModel } from '../providers/game_account_view_model';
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
import { NotFoundScreen } from './not_found';

/** The sign-in pages, opened by their address while signed in, lead home. */
const homeWhenSignedIn = (own: string) => async (handle: ScreenHandle) =>
  handle.lookup(AuthProvider).isLoggedIn ? HOME_ROUTE : own;

/** The bank account and the game account, each fetched anew. */
async function bankAccount(handle: ScreenHandle) {
  const vm = handle.lookup(BankAccountViewModel);
  await vm.getBankAccountDetails(handle);
  return vm;
}
async function gameAccount(handle: ScreenHandle) {
  const vm = handle.lookup(GameAccountViewModel);
  await vm.getGameAccountDetails(handle);
  return vm;
}

/**
 * An account page opened by its address leads to the page for the account as it stands: the
 * update page once one is saved, the save page before. A fetch that failed says nothing of the
 * account: the page asked for is shown.
 */
const accountPageNow =
  (
    fetched: (handle: ScreenHandle) => Promise<{ errorMessage?: string; accountPage: string }>,
    asked: string,
  ) =>
  async (handle: ScreenHandle) => {
    const vm = await fetched(handle);
    return vm.errorMessage === undefined ? vm.accountPage : asked;
  };

/**
 * Every page and dialog of the app, by route name, with a page's address and title on the web
 * build and a dialog's name. A route exists because it stands here: the page history draws
 * this table, and every move to a route is checked against it.
 */
export const routes = {
  Dashboard: page(DashboardScreen),
  GuestDashboard: page(GuestDashboard),
  Login: page(LoginScreen, { path: 'login', title: 'Login', opensAs: homeWhenSignedIn('Login') }),
  Register: page(RegisterScreen, {
    path: 'register',
    title: 'Register',
    opensAs: homeWhenSignedIn('Register'),
  }),
  UserJoinedMatches: page(UserJoinedMatchesScreen, {
    path: 'joined-matches',
    title: 'Joined Room Matches',
    signedIn: true,
  }),
  SaveBankAccount: page(SaveBankAccountScreen, {
    path: 'account/bank/new',
    title: 'Save Bank Account',
    signedIn: true,
    opensAs: accountPageNow(bankAccount, 'SaveBankAccount'),
  }),
  UpdateBankAccount: page(UpdateBankAccountScreen, {
    path: 'account/bank',
    title: 'Update Bank Account',
    signedIn: true,
    opensAs: accountPageNow(bankAccount, 'UpdateBankAccount'),
  }),
  SaveGameAccount: page(SaveGameAccountScreen, {
    path: 'account/game/new',
    title: 'Save Game Account',
    signedIn: true,
    opensAs: accountPageNow(gameAccount, 'SaveGameAccount'),
  }),
  UpdateGameAccount: page(UpdateGameAccountScreen, {
    path: 'account/game',
    title: 'Update Game Account',
    signedIn: true,
    opensAs: accountPageNow(gameAccount, 'UpdateGameAccount'),
  }),
  // No address of its own: it keeps the unknown one it was opened at.
  NotFound: page(NotFoundScreen, { path: '', title: 'Page not found' }),
  MatchDetails: dialog(MatchDetailsDialog, 'Match Details'),
  AccountChoice: dialog(AccountChoiceDialog, 'Select Account'),
  KillsPaymentScreenshot: dialog(KillsPaymentScreenshotScreen, 'Kill payout claim'),
  KillsPaidScreenshot: dialog(KillsPaidScreenshotScreen, 'Kill payout record'),
};

declare module '../core/route_table' {
  interface RegisteredRoutes {
    table: typeof routes;
  }
}
