import type { Dashboard, DayFigure } from '@lumora/contract/console/records.ts';
import { Desk } from '../desk/desk.ts';

export const total = (series: readonly DayFigure[]) => series.reduce((sum, figure) => sum + figure.value, 0);

/** The first desk: what waits, what was done today, and the last 30 days of the business. */
export class DashboardDesk extends Desk {
  figures: Dashboard | null = null;
  /** When the figures were read, for how long the oldest card has waited. */
  readAt = 0;

  constructor(
    api: ConstructorParameters<typeof Desk>[0],
    private readonly now: () => number = Date.now,
  ) {
    super(api);
  }

  async load(): Promise<void> {
    const figures = await this.read(() => this.api.get('/dashboard'));
    if (!figures) return;
    this.figures = figures;
    this.readAt = this.now();
  }

  get reviewsToday(): number {
    return this.figures?.reviews_today.reduce((sum, row) => sum + row.count, 0) ?? 0;
  }

  get incomeTotal(): number {
    return this.figures ? total(this.figures.income) : 0;
  }
}
