import type { Result } from '../api/client';
import type { Claim, Page } from '../api/records';
import { ListModel } from './list_model';

/** The amount proposed for a claim: kills × the room's reward per kill, in rupees. */
export function proposedAmount(kills: number, perKill: number): number {
  return Math.round(kills * perKill * 100) / 100;
}

/** The claims waiting to be paid, oldest first; recorded and marked paid one by one. */
export class ClaimsModel extends ListModel<Claim> {
  protected fetch(): Promise<Result<Page<Claim>>> {
    return this.session.api.claims({ state: 'waiting', perPage: 50 });
  }

  record(claim: Claim, kills: number, amount: number, paid: boolean): Promise<boolean> {
    return this.act(
      () => this.session.api.recordClaim(claim.id, { kills, amount, paid }),
      () =>
        paid
          ? `Paid ₹${amount} to ${claim.player.name} for ${kills} kill${kills === 1 ? '' : 's'}.`
          : `Recorded ${kills} kill${kills === 1 ? '' : 's'} for ${claim.player.name}.`,
    );
  }
}
