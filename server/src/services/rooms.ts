import { type Data, type NewRoom, type Room, type RoomFilter, type Slice } from '../data/types.ts';
import { type Result, accepted, refused } from '../result.ts';
import { publish, roomKey, roomStatus } from './live_events.ts';

/** The organiser's rooms: made open; closed (no more payments, claims open) and reopened. */
export class RoomService {
  constructor(
    private readonly data: Data,
    private readonly clock: () => Date,
  ) {}

  private stamp(): string {
    return this.clock().toISOString();
  }

  room(id: number): Promise<Room | undefined> {
    return this.data.rooms.byId(id);
  }

  list(filter: RoomFilter, slice: Slice): Promise<Room[]> {
    return this.data.rooms.list(filter, slice);
  }

  /** A new open room of an organiser. */
  async create(input: NewRoom): Promise<Result<'no-organiser', { room: Room }>> {
    return this.data.transaction(async (tx) => {
      const owner = await tx.users.byId(input.organiserId);
      if (owner?.role !== 'organiser') return refused('no-organiser');
      return accepted({ room: await tx.rooms.create(input, this.stamp()) });
    });
  }

  /** Closes an open room: no more payments; its verified players can claim their kills. */
  close(id: number): Promise<Result<'no-room' | 'closed-already', { room: Room }>> {
    return this.changeStatus(id, 'closed');
  }

  /** Opens a closed room again (for a room closed by mistake). */
  reopen(id: number): Promise<Result<'no-room' | 'open-already', { room: Room }>> {
    return this.changeStatus(id, 'open');
  }

  private changeStatus<Status extends 'open' | 'closed'>(
    id: number,
    status: Status,
  ): Promise<
    Result<
      'no-room' | (Status extends 'closed' ? 'closed-already' : 'open-already'),
      { room: Room }
    >
  > {
    type Refusal = Status extends 'closed' ? 'closed-already' : 'open-already';
    return this.data.transaction(async (tx) => {
      const room = await tx.rooms.lock(id);
      if (!room) return refused('no-room');
      if (room.status === status) return refused(`${status}-already` as Refusal);
      const now = this.stamp();
      await tx.rooms.setStatus(id, status, now);
      const changed = await this.reread(tx, id);
      await publish(tx, now, roomStatus(changed));
      return accepted({ room: changed });
    });
  }

  /** Sets the game room's key and password, shown to the players whose payment is verified. */
  setKey(id: number, key: string, pass: string): Promise<Result<'no-room', { room: Room }>> {
    return this.data.transaction(async (tx) => {
      const now = this.stamp();
      if (!(await tx.rooms.setKey(id, key, pass, now))) return refused('no-room');
      const changed = await this.reread(tx, id);
      await publish(tx, now, roomKey(changed));
      return accepted({ room: changed });
    });
  }

  private async reread(tx: Data, id: number): Promise<Room> {
    const room = await tx.rooms.byId(id);
    if (!room) throw new Error(`room ${id} has gone inside its own transaction`);
    return room;
  }
}
