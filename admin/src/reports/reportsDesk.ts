/*
 * Keeps the list of reports for the chosen state, along with the one freeze form that may be open
 * and its reason. Dismissing and freezing both post through the base desk's change and then load
 * the list again, whether or not the change succeeded.
 */
import type { Report } from '@lumora/contract/console/records.ts';
import { Desk, type ListState } from '../desk/desk.ts';
import { failed } from '../notice.ts';

/** Reports beside their cards: dismissed, or acted on by freezing the card with a reason. */
export class ReportsDesk extends Desk {
  state: ListState = 'open';
  reports: Report[] = [];
  open = 0;
  /** The report whose freeze form is open. */
  freezing: number | null = null;
  reason = '';

  async load(): Promise<void> {
    const answer = await this.read(() => this.api.get('/reports', { state: this.state, limit: 50 }));
    // Without an answer the list and count already held stay as they were.
    if (!answer) return;
    this.reports = answer.reports;
    this.open = answer.open;
  }

  show(state: ListState): Promise<void> {
    this.state = state;
    return this.load();
  }

  startFreeze(report: Report): void {
    this.freezing = report.id;
    this.reason = '';
  }

  cancelFreeze(): void {
    this.freezing = null;
    this.reason = '';
  }

  async dismiss(report: Report): Promise<void> {
    await this.change(() => this.api.post('/reports/dismiss', { id: report.id }), '举报已驳回');
    await this.load();
  }

  async freeze(report: Report): Promise<void> {
    if (this.reason.trim() === '') {
      this.notice = failed('请选择或填写冻结原因');
      return;
    }
    const body = { id: report.id, reason: this.reason.trim(), revision: report.card?.revision ?? 0 };
    // The form closes only on success, so a refused freeze keeps the typed reason.
    if (await this.change(() => this.api.post('/reports/freeze', body), '名片已冻结，该名片的其他举报一并处理')) this.cancelFreeze();
    await this.load();
  }
}
