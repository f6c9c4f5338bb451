import {
  type BankAccount,
  type BankAccountFields,
  type Data,
  type Slice,
  type User,
} from '../data/types.ts';
import { type Result, accepted, refused } from '../result.ts';
import { hashPassword } from '../security.ts';
import { type FormFile } from '../uploads.ts';
import { type AccountService } from './accounts.ts';
import { type PlayerService, type SignInRefusal } from './players.ts';

/** The shortest password an organiser may be given. */
export const MIN_ORGANISER_PASSWORD = 8;
export const MAX_ORGANISER_PASSWORD = 128;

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
    private readonly players: PlayerService,
    private readonly clock: () => Date,
  ) {}

  /**
   * Signs an organiser in by his phone number, under the players' limits of failed sign-ins
   * (counted apart from theirs); his token is kept with theirs, and only the organiser's
   * endpoints take it.
   */
  signIn(
    phone: string,
    password: string,
    client: string,
  ): Promise<SignInRefusal | { kind: 'accepted'; user: User; token: string }> {
    return this.players.signIn(phone, password, client, 'organiser');
  }

  /**
   * Sets or resets an organiser's password, hashed as the players' are. His tokens end: a reset
   * password signs out every client that had the old one.
   */
  async setPassword(
    id: number,
    password: string,
  ): Promise<Result<'no-organiser' | 'too-short' | 'too-long'>> {
    if (password.length < MIN_ORGANISER_PASSWORD) return refused('too-short');
    if (password.length > MAX_ORGANISER_PASSWORD) return refused('too-long');
    if (!(await this.organiser(id))) return refused('no-organiser');
    const hash = await hashPassword(password);
    const now = this.clock();
    return this.data.transaction(async (tx) => {
      const user = await tx.users.byId(id);
      if (user?.role !== 'organiser') return refused('no-organiser');
      await tx.users.lock(id);
      await tx.users.setPasswordHash(id, hash, now.toISOString());
      // Keeping none of them: all go.
      await tx.tokens.prune(id, now.toISOString(), 0);
      return accepted();
    });
  }

  /**
   * Changes the UPI details players pay the organiser with (his bank account's other fields
   * stay) and, when one is sent, the image of his QR code.
   */
  async setPayee(
    id: number,
    payee: { upiVendor: string; upiPhoneNumber: string },
    qr: FormFile | undefined,
  ): Promise<Result<'no-organiser', Organiser>> {
    const now = this.clock().toISOString();
    const saved = await this.data.transaction(async (tx) => {
      const user = await tx.users.byId(id);
      if (user?.role !== 'organiser') return false;
      await tx.users.lock(id);
      const bank = await tx.accounts.bank(id);
      const fields = bank
        ? {
            accountNumber: bank.accountNumber,
            ifscCode: bank.ifscCode,
            upiVendor: payee.upiVendor,
            upiPhoneNumber: payee.upiPhoneNumber,
          }
        : { accountNumber: null, ifscCode: null, ...payee };
      if (bank) await tx.accounts.updateBank(id, fields, now);
      else await tx.accounts.addBank(id, fields, null, now);
      return true;
    });
    if (!saved) return refused('no-organiser');
    if (qr) await this.accounts.setBankQr(id, qr);
    const organiser = await this.organiser(id);
    return organiser ? accepted(organiser) : refused('no-organiser');
  }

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
