import type { Summary } from '../api/records';
import { Model } from './model';
import type { Session } from './session';

/** The counts shown beside the pages' names (loaded as the queue is: see parts/refresh.ts). */
export class SummaryModel extends Model {
  counts: Summary | null = null;

  constructor(private readonly session: Session) {
    super();
  }

  async load(): Promise<void> {
    if (!this.session.signedIn) return;
    const result = this.session.seen(await this.session.api.summary());
    if (result.ok) {
      this.counts = result.value;
      this.changed();
    }
  }
}
