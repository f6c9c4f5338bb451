import {
  type BankAccount,
  type BankAccountFields,
  type Data,
  type Slice,
  type User,
} from '../data/types.ts';
import { type Result, accepted, refused } from '../result.ts';
import { type AccountService } from './accounts.ts';

export interface NewOrganiser {
  name: string;
  email: string | null;
  phone: string | null;
  address: string | null;
  /** His UPI details (players pay him with them), and the bank account behind them. */
  payee: BankAccountFields;
  /** The stored image of his UPI QR code. */
  qrImage: string | null;
}

export interface Organiser {
  user: User;
  payee: BankAccount | undefined;
}

/** The organisers, who publish the rooms, with the UPI details the players pay them with. */
export class OrganiserService {
  constructor(
    private readonly data: Data,
    private readonly accounts: AccountService,
    private readonly clock: () => Date,
  ) {}

  async organiser(id: number): Promise<Organiser | undefined> {
    const user = await this.data.users.byId(id);
    if (user?.role !== 'organiser') return undefined;
    return { user, payee: await this.data.accounts.bank(id) };
  }

  async list(slice: Slice): Promise<Organiser[]> {
    const users = await this.data.users.byRole('organiser', slice);
    return Promise.all(
      users.map(async (user) => ({ user, payee: await this.data.accounts.bank(user.id) })),
    );
  }

  /** A new organiser and his UPI details, written together or not at all. */
  async create(input: NewOrganiser): Promise<Result<'taken', Organiser>> {
    const now = this.clock().toISOString();
    return this.data.transaction(async (tx) => {
      const created = await tx.users.create(
        {
          role: 'organiser',
          name: input.name,
          email: input.email,
          phone: input.phone,
          address: input.address,
          passwordHash: null,
        },
        now,
      );
      if (created.kind === 'refused') return created;
      const { user } = created;
      const saved = await tx.accounts.addBank(user.id, input.payee, input.qrImage, now);
      if (saved.kind === 'refused') throw new Error('a new organiser has a bank account already');
      return accepted({ user, payee: await tx.accounts.bank(user.id) });
    });
  }

  /** Puts a stored image in place of an organiser's QR code. */
  async setQr(id: number, image: string): Promise<Result<'no-organiser' | 'no-payee', Organiser>> {
    if (!(await this.organiser(id))) return refused('no-organiser');
    const replaced = await this.accounts.replaceQr(id, image);
    if (replaced.kind === 'refused') return refused('no-payee');
    const organiser = await this.organiser(id);
    return organiser ? accepted(organiser) : refused('no-organiser');
  }
}
