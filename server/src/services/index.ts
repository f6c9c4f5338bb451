import { type Data } from '../data/types.ts';
import { type ImageStore } from '../image_store.ts';
import { AccountService } from './accounts.ts';
import { ListingService } from './listings.ts';
import { OrganiserService } from './organisers.ts';
import { PaymentService } from './payments.ts';
import { PlayerService, type TokenPolicy } from './players.ts';
import { RoomService } from './rooms.ts';

export type * from '../data/types.ts';
export { type TokenPolicy } from './players.ts';

export interface ServiceSettings {
  clock: () => Date;
  tokens: TokenPolicy;
  registrationsPerHour: number;
  liveClosedHours: number;
  guestPageCacheMs: number;
  roomCache: boolean;
}

/** The rules of the service, area by area, over one database. */
export interface Services {
  players: PlayerService;
  accounts: AccountService;
  organisers: OrganiserService;
  rooms: RoomService;
  listings: ListingService;
  payments: PaymentService;
  uploads: ImageStore;
  clock: () => Date;
}

/**
 * The services over `data`. Given a transaction, they run inside it: what they do commits with
 * it (the demo seed writes everything it makes in one).
 */
export function createServices(
  data: Data,
  uploads: ImageStore,
  settings: ServiceSettings,
): Services {
  const { clock } = settings;
  const players = new PlayerService(data, clock, settings.tokens, settings.registrationsPerHour);
  const accounts = new AccountService(data, uploads, clock);
  return {
    players,
    accounts,
    organisers: new OrganiserService(data, accounts, players, clock),
    rooms: new RoomService(data, clock),
    listings: new ListingService(data, players, {
      clock,
      liveClosedHours: settings.liveClosedHours,
      guestPageCacheMs: settings.guestPageCacheMs,
      roomCache: settings.roomCache,
    }),
    payments: new PaymentService(data, uploads, clock),
    uploads,
    clock,
  };
}
