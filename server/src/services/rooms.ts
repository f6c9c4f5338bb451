import {
  type Data,
  type NewRoom,
  type OrganiserSummary,
  type Room,
  type RoomFields,
  type RoomFilter,
  type Slice,
} from '../data/types.ts';
import { type Result, accepted, refused } from '../result.ts';

/** A room with what waits on its organiser in it. */
export interface RoomOfOrganiser extends Room {
  paymentsWaiting: number;
  claimsWaiting: number;
}

/**
 * Whether a room's match has started: its day and start time (the organiser's, read in the
 * service's local time) are past.
 */
export function roomStarted(room: Pick<Room, 'date' | 'startTime'>, now: Date): boolean {
  const start = new Date(`${room.date}T${room.startTime}`);
  return !Number.isNaN(start.getTime()) && start.getTime() <= now.getTime();
}

/**
 * The organiser's rooms: made open; changed before the match; closed (no more payments, claims
 * open) and reopened. Given an organiser, a change is made only to a room of his: another's is
 * refused as one that is not there.
 */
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

  /** A page of an organiser's rooms (open first), with what waits in each, and their number. */
  ofOrganiser(
    filter: RoomFilter & { organiserId: number },
    slice: Slice,
  ): Promise<{ rooms: RoomOfOrganiser[]; total: number }> {
    return this.data.transaction(async (tx) => {
      const rooms = await tx.rooms.list(filter, slice);
      const waiting = await tx.rooms.waiting(rooms.map((room) => room.id));
      return {
        rooms: rooms.map((room) => ({
          ...room,
          paymentsWaiting: waiting.get(room.id)?.payments ?? 0,
          claimsWaiting: waiting.get(room.id)?.claims ?? 0,
        })),
        total: await tx.rooms.count(filter),
      };
    }, 'read');
  }

  /** One room of an organiser's, with what waits in it. */
  async roomOf(organiserId: number, id: number): Promise<RoomOfOrganiser | undefined> {
    return this.data.transaction(async (tx) => {
      const room = await tx.rooms.byId(id);
      if (room?.organiserId !== organiserId) return undefined;
      const waiting = (await tx.rooms.waiting([id])).get(id);
      return {
        ...room,
        paymentsWaiting: waiting?.payments ?? 0,
        claimsWaiting: waiting?.claims ?? 0,
      };
    }, 'read');
  }

  /** What waits on the organiser over all his rooms. */
  summary(organiserId: number): Promise<OrganiserSummary> {
    return this.data.rooms.summary(organiserId);
  }

  /** A new open room of an organiser. */
  async create(input: NewRoom): Promise<Result<'no-organiser', { room: Room }>> {
    return this.data.transaction(async (tx) => {
      const owner = await tx.users.byId(input.organiserId);
      if (owner?.role !== 'organiser') return refused('no-organiser');
      return accepted({ room: await tx.rooms.create(input, this.stamp()) });
    });
  }

  /**
   * Changes a room's fields before its match starts; its places never below the places taken.
   */
  update(
    id: number,
    fields: RoomFields,
    organiserId?: number,
  ): Promise<Result<'no-room' | 'started' | 'places-taken', { room: Room }>> {
    return this.data.transaction(async (tx) => {
      const room = await this.held(tx, id, organiserId);
      if (!room) return refused('no-room');
      if (roomStarted(room, this.clock())) return refused('started');
      if (fields.places < room.filled) return refused('places-taken');
      await tx.rooms.update(id, fields, this.stamp());
      return accepted({ room: await this.reread(tx, id) });
    });
  }

  /** Closes an open room: no more payments; its verified players can claim their kills. */
  close(
    id: number,
    organiserId?: number,
  ): Promise<Result<'no-room' | 'closed-already', { room: Room }>> {
    return this.changeStatus(id, 'closed', organiserId);
  }

  /** Opens a closed room again (for a room closed by mistake). */
  reopen(
    id: number,
    organiserId?: number,
  ): Promise<Result<'no-room' | 'open-already', { room: Room }>> {
    return this.changeStatus(id, 'open', organiserId);
  }

  /** The room, held for the transaction, when it is there and (given an organiser) his. */
  private async held(tx: Data, id: number, organiserId?: number): Promise<Room | undefined> {
    const room = await tx.rooms.lock(id);
    if (!room || (organiserId !== undefined && room.organiserId !== organiserId)) return undefined;
    return room;
  }

  private changeStatus<Status extends 'open' | 'closed'>(
    id: number,
    status: Status,
    organiserId: number | undefined,
  ): Promise<
    Result<
      'no-room' | (Status extends 'closed' ? 'closed-already' : 'open-already'),
      { room: Room }
    >
  > {
    type Refusal = Status extends 'closed' ? 'closed-already' : 'open-already';
    return this.data.transaction(async (tx) => {
      const room = await this.held(tx, id, organiserId);
      if (!room) return refused('no-room');
      if (room.status === status) return refused(`${status}-already` as Refusal);
      await tx.rooms.setStatus(id, status, this.stamp());
      return accepted({ room: await this.reread(tx, id) });
    });
  }

  /** Sets the game room's key and password, shown to the players whose payment is verified. */
  setKey(
    id: number,
    key: string,
    pass: string,
    organiserId?: number,
  ): Promise<Result<'no-room', { room: Room }>> {
    return this.data.transaction(async (tx) => {
      if (!(await this.held(tx, id, organiserId))) return refused('no-room');
      if (!(await tx.rooms.setKey(id, key, pass, this.stamp()))) return refused('no-room');
      return accepted({ room: await this.reread(tx, id) });
    });
  }

  private async reread(tx: Data, id: number): Promise<Room> {
    const room = await tx.rooms.byId(id);
    if (!room) throw new Error(`room ${id} has gone inside its own transaction`);
    return room;
  }
}
