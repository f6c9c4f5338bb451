import { buildSettings } from '../config';
import { ChangeNotifier } from '../core/observable';

/** The paged list of the room matches the player has joined. */
export class UserJoinedRoomMatchViewModel extends ChangeNotifier {
  baseUrl = buildSettings.apiBaseUrl;
  fetchPath = 'v1/game-portal/tournament/user/joined/room-match-list';
}
