import type { Clock } from '../clock.ts';

/**
 * Counts attempts per key within a sliding window, to slow down guessing and
 * flooding. Kept in memory: a restart forgives, which is the safe direction.
 */
export class AttemptWindow {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
    private readonly max: number,
  ) {}

  /** Whether the key has used up its attempts for now. */
  isSpent(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.clock.now());
    this.attempts.set(key, list);
    if (this.attempts.size > 10_000) this.sweep();
  }

  forget(key: string): void {
    this.attempts.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.clock.now() - this.windowMs;
    const list = (this.attempts.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.attempts.delete(key);
    return list;
  }

  private sweep(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key);
  }
}
