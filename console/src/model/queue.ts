import type { Result } from '../api/client';
import type { Page, Payment, VerifyResult } from '../api/records';
import { ListModel } from './list_model';
import type { Session } from './session';

/** The most payments one press verifies (the endpoint's limit). */
export const MAX_VERIFY = 100;

/** What one verification press did, in one line: "3 verified; 1 not verified: the room is full". */
export function verifySummary(results: readonly VerifyResult[]): string {
  const verified = results.filter((r) => r.outcome === 'verified').length;
  const refused = results.filter((r) => r.outcome !== 'verified');
  const head = `${verified} payment${verified === 1 ? '' : 's'} verified`;
  if (refused.length === 0) return `${head}.`;
  const reasons = [...new Set(refused.map((r) => r.message))].join(' ');
  return `${head}; ${refused.length} not verified: ${reasons}`;
}

/**
 * The payment queue: the payments waiting across the organiser's rooms, oldest first, searched
 * by any part of a reference; a selection verified in one press, or one payment verified or
 * marked fake on its own.
 */
export class QueueModel extends ListModel<Payment> {
  query = '';
  readonly selected = new Set<number>();
  /** The outcome of the last press for each payment it named that is still listed. */
  readonly refused = new Map<number, VerifyResult>();
  acting = false;

  constructor(session: Session) {
    super(session);
  }

  protected fetch(): Promise<Result<Page<Payment>>> {
    return this.session.api.payments({ state: 'waiting', q: this.query.trim(), perPage: 100 });
  }

  override async load(): Promise<void> {
    await super.load();
    // A selection keeps only payments still waiting.
    const listed = new Set(this.items.map((p) => p.id));
    for (const id of [...this.selected]) if (!listed.has(id)) this.selected.delete(id);
  }

  setQuery(query: string): void {
    this.query = query;
    this.changed();
  }

  toggle(id: number): void {
    if (this.selected.has(id)) this.selected.delete(id);
    else this.selected.add(id);
    this.changed();
  }

  /** Selects every listed payment, or none when all are selected already. */
  toggleAll(): void {
    const all = this.items.length > 0 && this.items.every((p) => this.selected.has(p.id));
    this.selected.clear();
    if (!all) for (const p of this.items.slice(0, MAX_VERIFY)) this.selected.add(p.id);
    this.changed();
  }

  verifySelected(): Promise<boolean> {
    return this.verify([...this.selected]);
  }

  async verify(ids: readonly number[]): Promise<boolean> {
    if (ids.length === 0 || this.acting) return false;
    this.acting = true;
    this.changed();
    const ok = await this.act(
      () => this.session.api.verify(ids.slice(0, MAX_VERIFY)),
      (results) => {
        for (const r of results) {
          this.selected.delete(r.id);
          if (r.outcome === 'verified') this.refused.delete(r.id);
          else this.refused.set(r.id, r);
        }
        return verifySummary(results);
      },
    );
    this.acting = false;
    this.changed();
    return ok;
  }

  async markFake(payment: Payment): Promise<boolean> {
    if (this.acting) return false;
    this.acting = true;
    this.changed();
    const ok = await this.act(
      () => this.session.api.markFake(payment.id),
      () => {
        this.selected.delete(payment.id);
        return `The payment ${payment.transactionId} of ${payment.player.name} is marked fake: his place is free, and he cannot join that room again.`;
      },
    );
    this.acting = false;
    this.changed();
    return ok;
  }
}
