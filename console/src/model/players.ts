import type { Result } from '../api/client';
import type { Page, Player } from '../api/records';
import { ListModel } from './list_model';

/** The players of the organiser's rooms, searched by name or phone; blocked and unblocked. */
export class PlayersModel extends ListModel<Player> {
  query = '';

  protected fetch(): Promise<Result<Page<Player>>> {
    return this.session.api.players({ q: this.query.trim(), perPage: 100 });
  }

  setQuery(query: string): void {
    this.query = query;
    this.changed();
  }

  setBlocked(player: Player, blocked: boolean): Promise<boolean> {
    return this.act(
      () => this.session.api.setBlocked(player.id, blocked),
      (p) => `${p.name} is ${p.blocked ? 'blocked' : 'unblocked'}.`,
    );
  }
}
