// One timer for many deadlines: it waits for the nearest one, on the page's monotonic clock (setting the device
// clock moves none), and a deadline farther than a timer can wait is looked at again on the way.

/** The longest wait a timer takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface Deadlined {
  /** performance.now() at which it is due; Infinity: never. */
  readonly deadline: number;
}

export class DeadlineTimer<T extends Deadlined> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private at = Infinity;

  /** `due` gets the keys of the entries of `waiting` whose deadline has come, each once; it removes them. */
  constructor(
    private readonly waiting: Map<number, T>,
    private readonly due: (ids: number[]) => void,
  ) {}

  /** To be called when an entry was added: the timer moves when the new deadline is nearer. */
  added(deadline: number): void {
    if (deadline < this.at) this.arm();
  }

  /** Sets the timer for the nearest deadline (a deadline answered in time may leave it as it is). */
  arm(): void {
    let next = Infinity;
    for (const w of this.waiting.values()) if (w.deadline < next) next = w.deadline;
    if (next === this.at) return;
    this.stop();
    this.at = next;
    if (next !== Infinity)
      this.timer = setTimeout(
        () => this.expire(),
        Math.min(MAX_TIMER_MS, Math.max(0, next - performance.now())),
      );
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.at = Infinity;
  }

  private expire(): void {
    this.timer = undefined;
    this.at = Infinity;
    const now = performance.now();
    const ids = [...this.waiting].filter(([, w]) => w.deadline <= now).map(([id]) => id);
    try {
      if (ids.length > 0) this.due(ids);
    } finally {
      this.arm();
    }
  }
}
