import { buildSettings } from '../config';
import { ChangeNotifier } from '../core/observable';

/** The kill payout status of one joined room match, and the screenshot claim. */
export class KillsPaymentViewModel extends ChangeNotifier {
  baseUrl = buildSettings.apiBaseUrl;
  fetchPath = 'v1/game-portal/tournament/user/joined/room-match/get/kills/payout/status';
  uploadPath = 'v1/game-portal/tournament/user/joined/room-match/upload/kills/screenshot';
}
