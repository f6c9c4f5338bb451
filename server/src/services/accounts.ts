import {
  type AccountsHeld,
  type BankAccount,
  type BankAccountFields,
  type Data,
  type GameAccountFields,
} from '../data/types.ts';
import { type Result, accepted, refused } from '../result.ts';
import { type ImageStore } from '../image_store.ts';
import { type FormFile } from '../uploads.ts';

/**
 * A player's payout bank account (with the image of his UPI QR code) and his game account. A
 * user has at most one of each: saving a second is refused ('exists'), changing one he has not
 * saved too ('missing').
 */
export class AccountService {
  constructor(
    private readonly data: Data,
    private readonly uploads: ImageStore,
    private readonly clock: () => Date,
  ) {}

  private stamp(): string {
    return this.clock().toISOString();
  }

  bank(userId: number): Promise<BankAccount | undefined> {
    return this.data.accounts.bank(userId);
  }

  held(userId: number): Promise<AccountsHeld> {
    return this.data.accounts.held(userId);
  }

  /** Saves the user's first bank account, with the image of his QR code when he sent one. */
  async saveBank(
    userId: number,
    fields: BankAccountFields,
    qr: FormFile | undefined,
  ): Promise<Result<'exists'>> {
    if ((await this.data.accounts.held(userId)).bank) return refused('exists');
    const image = qr ? await this.uploads.save('qr', qr.data, qr.kind) : null;
    let saved: Result<'exists'> | undefined;
    try {
      saved = await this.data.accounts.addBank(userId, fields, image, this.stamp());
    } finally {
      // Refused or failed, the account holds no image: the file goes.
      if (saved?.kind !== 'accepted') await this.uploads.remove(image);
    }
    return saved;
  }

  /** Whether a stored image is one every player may see: an organiser's QR code. */
  isPublicImage(name: string): Promise<boolean> {
    return this.data.accounts.isOrganiserImage(name);
  }

  async updateBank(userId: number, fields: BankAccountFields): Promise<Result<'missing'>> {
    return (await this.data.accounts.updateBank(userId, fields, this.stamp()))
      ? accepted()
      : refused('missing');
  }

  /** Replaces the image of the user's QR code; the one it replaces is removed. */
  async setBankQr(userId: number, qr: FormFile): Promise<Result<'missing', { image: string }>> {
    if (!(await this.data.accounts.held(userId)).bank) return refused('missing');
    const image = await this.uploads.save('qr', qr.data, qr.kind);
    return this.replaceQr(userId, image);
  }

  /** Puts a stored image in place of the QR code of the user's bank account. */
  async replaceQr(userId: number, image: string): Promise<Result<'missing', { image: string }>> {
    let previous: string | null = null;
    let changed = false;
    try {
      changed = await this.data.transaction(async (tx) => {
        await tx.users.lock(userId);
        const bank = await tx.accounts.bank(userId);
        if (!bank) return false;
        previous = bank.qrImage;
        return tx.accounts.setBankQr(userId, image, this.stamp());
      });
    } finally {
      if (!changed) await this.uploads.remove(image);
    }
    if (!changed) return refused('missing');
    await this.uploads.remove(previous);
    return accepted({ image });
  }

  game(userId: number): Promise<GameAccountFields | undefined> {
    return this.data.accounts.game(userId);
  }

  saveGame(userId: number, fields: GameAccountFields): Promise<Result<'exists'>> {
    return this.data.accounts.addGame(userId, fields, this.stamp());
  }

  async updateGame(userId: number, fields: GameAccountFields): Promise<Result<'missing'>> {
    return (await this.data.accounts.updateGame(userId, fields, this.stamp()))
      ? accepted()
      : refused('missing');
  }
}
