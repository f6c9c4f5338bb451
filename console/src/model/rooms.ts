/*
 * Lists rooms by the chosen filter and closes or reopens one, leaving the loading and the handling
 * of results to ListModel.
 */
import type { Result } from '../api/client';
import type { Page, Room } from '../api/records';
import { ListModel } from './list_model';

export type RoomFilter = 'open' | 'closed' | 'all';

/** The organiser's rooms, open first; closed, reopened and given their key from the list. */
export class RoomsModel extends ListModel<Room> {
  filter: RoomFilter = 'all';

  protected fetch(): Promise<Result<Page<Room>>> {
    return this.session.api.rooms({
      status: this.filter === 'all' ? undefined : this.filter,
      perPage: 100,
    });
  }

  /**
   * The filter is set before load() because fetch() reads it; the load is not awaited.
   */
  setFilter(filter: RoomFilter): void {
    this.filter = filter;
    this.changed();
    void this.load();
  }

  /**
   * The notice names the room from the server's answer, not the one passed in.
   */
  close(room: Room): Promise<boolean> {
    return this.act(
      () => this.session.api.closeRoom(room.id),
      (r) => `${roomName(r)} is closed.`,
    );
  }

  reopen(room: Room): Promise<boolean> {
    return this.act(
      () => this.session.api.openRoom(room.id),
      (r) => `${roomName(r)} is open again.`,
    );
  }

  /**
   * Searches the loaded items only, so a room the filter hides is undefined.
   */
  find(id: number): Room | undefined {
    return this.items.find((room) => room.id === id);
  }
}

export function roomName(room: {
  game: string;
  map: string;
  date: string;
  startTime: string;
}): string {
  return `${room.game} · ${room.map} · ${room.date} ${room.startTime.slice(0, 5)}`;
}
