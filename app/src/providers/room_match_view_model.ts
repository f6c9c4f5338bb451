import { buildSettings } from '../config';
import { ChangeNotifier } from '../core/observable';

// Stand-in until the live listing lands: the registry's entry needs the type.
export class RoomMatchViewModel extends ChangeNotifier {
  baseUrl = buildSettings.apiBaseUrl;
}
