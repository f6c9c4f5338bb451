import { createContext, useContext } from 'react';

import { ClaimsModel } from './claims';
import { PlayersModel } from './players';
import { QueueModel } from './queue';
import { RoomsModel } from './rooms';
import { type TokenStore, Session } from './session';
import { StatementModel } from './statement';
import { SummaryModel } from './summary';

/**
 * The console's models, one of each for the whole app: a page left and opened again finds its
 * search, its selection and its statement as they were.
 */
export class ConsoleModels {
  readonly session: Session;
  readonly summary: SummaryModel;
  readonly queue: QueueModel;
  readonly statement: StatementModel;
  readonly rooms: RoomsModel;
  readonly claims: ClaimsModel;
  readonly players: PlayersModel;

  constructor(baseUrl: string, store: TokenStore) {
    this.session = new Session(baseUrl, store);
    this.summary = new SummaryModel(this.session);
    this.queue = new QueueModel(this.session);
    this.statement = new StatementModel(this.session);
    this.rooms = new RoomsModel(this.session);
    this.claims = new ClaimsModel(this.session);
    this.players = new PlayersModel(this.session);
  }
}

export const ModelsContext = createContext<ConsoleModels | null>(null);

/** The console's models; drawing a page outside of them is a wiring fault. */
export function useModels(): ConsoleModels {
  const models = useContext(ModelsContext);
  if (!models) throw new Error('useModels: no ModelsContext around this page');
  return models;
}
