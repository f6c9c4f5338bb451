import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { type TokenPolicy } from './db/players.ts';
import { type PageAnswer, type PageJob, type PageReader } from './routes/listing_pages.ts';

/** Reader threads when none is asked for: two, where the machine has a core to spare for each. */
export function defaultListingThreads(): number {
  return Math.max(0, Math.min(2, os.availableParallelism() - 1));
}

/** What a reader thread is started with. */
export interface ThreadData {
  dbPath: string;
  tokens: TokenPolicy;
}

/** A message to a thread: a job's number, the job and its moment. */
export type JobMessage = [id: number, job: PageJob, at: number];
/** A thread's message: that it is ready, or a job's answer, or why the job failed. */
export type ThreadMessage = 'ready' | [id: number, answer: PageAnswer | null, failure?: string];

interface Pending {
  job: PageJob;
  at: number;
  resolve(answer: PageAnswer): void;
  reject(error: Error): void;
}

/** A thread that has exited unexpectedly is replaced after this long. */
const RESTART_DELAY_MS = 1000;

/**
 * Reads the listing pages in worker threads, each with a read-only connection of its own to the
 * database file. A page is the most requested answer and most of its cost is reading its rows
 * and writing them out; in threads that work runs beside the requests' thread, on the
 * machine's other cores, and the requests' thread only passes the job and the text.
 *
 * Each job goes to the ready thread with the fewest jobs waiting. Until a thread is ready, and
 * while none is, pages are read in the requests' thread (`here`), as they are without threads.
 * A thread that exits unexpectedly has its waiting jobs read here, and is replaced, unless it
 * never got ready (its database could not be opened, say): then pages stay here.
 */
export class ListingThreads implements PageReader {
  private readonly threads = new Set<ReaderThread>();
  private closed = false;
  /** The jobs given to threads so far. */
  jobsToThreads = 0;

  constructor(
    private readonly data: ThreadData,
    count: number,
    private readonly here: PageReader,
    private readonly onError: (error: unknown) => void,
  ) {
    for (let i = 0; i < count; i++) this.start();
  }

  private start(): void {
    const thread = new ReaderThread(this.data, (error, wasReady, waiting) => {
      this.threads.delete(thread);
      if (error !== undefined) this.onError(error);
      for (const job of waiting) {
        if (this.closed) job.reject(new Error('the service is closing'));
        else this.here.read(job.job, job.at).then(job.resolve, job.reject);
      }
      if (!this.closed && wasReady) {
        setTimeout(() => this.closed || this.start(), RESTART_DELAY_MS).unref();
      }
    });
    this.threads.add(thread);
  }

  read(job: PageJob, at: number): Promise<PageAnswer> {
    let best: ReaderThread | undefined;
    for (const thread of this.threads) {
      if (thread.isReady && (best === undefined || thread.waiting < best.waiting)) best = thread;
    }
    if (best === undefined) return this.here.read(job, at);
    this.jobsToThreads++;
    return best.run(job, at);
  }

  /** Settles once each thread running now is ready or has ended. */
  async ready(): Promise<void> {
    await Promise.all([...this.threads].map((thread) => thread.ready));
  }

  /** The threads running and ready, for the tests. */
  get readyThreads(): number {
    return [...this.threads].filter((thread) => thread.isReady).length;
  }

  /** Ends the threads at once, the way a crash would, for the tests. */
  async stopThreadsForTest(): Promise<void> {
    await Promise.all([...this.threads].map((thread) => thread.terminate()));
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.threads].map((thread) => thread.terminate()));
  }
}

type Ended = (error: unknown, wasReady: boolean, waiting: Pending[]) => void;

/** One reader thread and the jobs it has been given. */
class ReaderThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private next = 0;
  private error: unknown;
  isReady = false;
  readonly ready: Promise<void>;

  constructor(data: ThreadData, ended: Ended) {
    this.worker = new Worker(new URL('./listing_thread.mjs', import.meta.url), {
      workerData: data,
    });
    let becameReady = () => {};
    this.ready = new Promise((resolve) => (becameReady = resolve));
    this.worker.on('message', (message: ThreadMessage) => {
      if (message === 'ready') {
        this.isReady = true;
        becameReady();
        return;
      }
      const [id, answer, failure] = message;
      const job = this.pending.get(id);
      if (job === undefined) return;
      this.pending.delete(id);
      if (answer === null) job.reject(new Error(failure));
      else job.resolve(answer);
    });
    this.worker.on('error', (error) => (this.error = error));
    this.worker.on('exit', () => {
      const wasReady = this.isReady;
      this.isReady = false;
      becameReady();
      const waiting = [...this.pending.values()];
      this.pending.clear();
      ended(this.error, wasReady, waiting);
    });
  }

  get waiting(): number {
    return this.pending.size;
  }

  run(job: PageJob, at: number): Promise<PageAnswer> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { job, at, resolve, reject });
      this.worker.postMessage([id, job, at] satisfies JobMessage);
    });
  }

  async terminate(): Promise<void> {
    await this.worker.terminate();
  }
}
