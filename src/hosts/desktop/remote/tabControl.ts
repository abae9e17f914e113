/** How long a tab keeps control after its last input; another tab may take it after that. */
export const controlLeaseMs = 2_000;
/** Input messages taken a second, from all tabs together; a request past it is refused whole. */
export const inputMessagesPerSecond = 200;

/** What a tab's request of input may do. */
export type Admission =
  /** Play it; `took` when this tab has just taken control from another (or first). */
  | { kind: 'play'; took: boolean }
  /** Another tab has control. */
  | { kind: 'busy' }
  /** Too many messages this second. */
  | { kind: 'flood' };

/**
 * One tab controls the device window at a time: the first to send input, for as long as it
 * keeps sending some within `controlLeaseMs`; the others are refused until it stops. Every
 * tab may watch.
 */
export class TabControl {
  private holder: string | null = null;
  private lastInput = Number.NEGATIVE_INFINITY;
  private windowStart = Number.NEGATIVE_INFINITY;
  private taken = 0;

  constructor(private readonly now: () => number) {}

  /** Whether `messages` from `tab` may be played now; counts them when they may. */
  admit(tab: string, messages: number): Admission {
    const now = this.now();
    const free = this.holder === null || now - this.lastInput >= controlLeaseMs;
    if (this.holder !== tab && !free) return { kind: 'busy' };
    if (now - this.windowStart >= 1_000) {
      this.windowStart = now;
      this.taken = 0;
    }
    if (this.taken + messages > inputMessagesPerSecond) return { kind: 'flood' };
    this.taken += messages;
    const took = this.holder !== tab;
    this.holder = tab;
    this.lastInput = now;
    return { kind: 'play', took };
  }
}
