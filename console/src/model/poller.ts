/**
 * Runs `tick` now and then every `intervalMs` while started and while the page is visible: a
 * hidden tab asks nothing, and is brought up to date as soon as it is shown again. A tick never
 * overlaps the one before it.
 */
export class Poller {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private inFlight = false;
  private readonly onVisibility = () => {
    if (!this.running) return;
    if (isHidden()) this.clear();
    else void this.run();
  };

  constructor(
    private readonly tick: () => Promise<unknown>,
    private readonly intervalMs: number,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onVisibility);
    }
    if (!isHidden()) void this.run();
  }

  stop(): void {
    this.running = false;
    this.clear();
    if (typeof document !== 'undefined') {
      document.removeEventListener('visibilitychange', this.onVisibility);
    }
  }

  get active(): boolean {
    return this.running;
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(): Promise<void> {
    this.clear();
    if (this.inFlight) return;
    this.inFlight = true;
    try {
      await this.tick();
    } finally {
      this.inFlight = false;
    }
    if (this.running && !isHidden()) {
      this.timer = setTimeout(() => void this.run(), this.intervalMs);
    }
  }
}

function isHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}
