import type { Result } from '../api/client';
import type { Page } from '../api/records';
import { Model } from './model';
import type { Session } from './session';

/** How often the queue and the counts are asked again while shown. */
export const REFRESH_MS = 4_000;

/**
 * One list of the organiser's records: its items as last loaded, the loading flag and the
 * error of the last load. A later load that fails keeps the items shown and says why.
 */
export abstract class ListModel<T> extends Model {
  items: T[] = [];
  total = 0;
  loaded = false;
  loading = false;
  error: string | null = null;
  /** What the last action said (verified, blocked, paid ...), or null. */
  notice: string | null = null;
  /** Called after each action the server took (the counts beside the pages load again). */
  onActed: (() => void) | null = null;
  private generation = 0;

  constructor(protected readonly session: Session) {
    super();
  }

  protected abstract fetch(): Promise<Result<Page<T>>>;

  /** Loads the list anew; an answer overtaken by a later load is dropped. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.loading = true;
    this.changed();
    const result = this.session.seen(await this.fetch());
    if (generation !== this.generation) return;
    this.loading = false;
    if (result.ok) {
      this.items = result.value.items;
      this.total = result.value.total;
      this.loaded = true;
      this.error = null;
    } else {
      this.error = result.failure.message;
    }
    this.changed();
  }

  setNotice(notice: string | null): void {
    this.notice = notice;
    this.changed();
  }

  /** Runs an action on the server, shows its failure as the error, and loads the list again. */
  protected async act<R>(
    action: () => Promise<Result<R>>,
    done: (value: R) => string,
  ): Promise<boolean> {
    const result = this.session.seen(await action());
    if (result.ok) {
      this.notice = done(result.value);
      this.error = null;
    } else {
      this.error = result.failure.message;
    }
    this.changed();
    if (result.ok) {
      this.onActed?.();
      await this.load();
    }
    return result.ok;
  }
}
