import type { Summary } from '../api/records';
import { REFRESH_MS } from './list_model';
import { Model } from './model';
import { Poller } from './poller';
import type { Session } from './session';

/** The counts shown beside the pages' names, asked again every few seconds while shown. */
export class SummaryModel extends Model {
  counts: Summary | null = null;
  readonly poller = new Poller(() => this.load(), REFRESH_MS);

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
