import { createContext, useContext } from 'react';

import type { SocketFactory } from '@korvanta/http/live';

import { ClaimsModel } from './claims';
import { LiveModel } from './live';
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
  readonly live: LiveModel;

  /** `connect`: how the live stream is opened; none: the console polls only. */
  constructor(baseUrl: string, store: TokenStore, connect: SocketFactory | null = null) {
    this.session = new Session(baseUrl, store);
    this.live = new LiveModel(this.session, baseUrl, connect);
    this.summary = new SummaryModel(this.session);
    this.queue = new QueueModel(this.session);
    this.statement = new StatementModel(this.session);
    this.rooms = new RoomsModel(this.session);
    this.claims = new ClaimsModel(this.session);
    this.players = new PlayersModel(this.session);
    // Without the stream the counts are polled anyway; with it, nothing tells of one's own acts.
    for (const list of [this.queue, this.statement, this.claims, this.rooms, this.players]) {
      list.onActed = () => {
        if (this.live.up) void this.summary.load();
      };
    }
  }
}

export const ModelsContext = createContext<ConsoleModels | null>(null);

/** The console's models; drawing a page outside of them is a wiring fault. */
export function useModels(): ConsoleModels {
  const models = useContext(ModelsContext);
  if (!models) throw new Error('useModels: no ModelsContext around this page');
  return models;
}
