/*
 * Reads audit entries in pages: load and show replace the list, older appends to it, and the last
 * entry's id marks where the next page starts.
 */
import type { AuditEntry } from '@lumora/contract/console/records.ts';
import { Desk } from '../desk/desk.ts';

const PAGE = 50;

/** The audit log, newest first, of one kind of record or all; older entries page on. */
export class AuditDesk extends Desk {
  entries: AuditEntry[] = [];
  subject = '';
  more = false;

  load(): Promise<void> {
    return this.page(false);
  }

  show(subject: string): Promise<void> {
    this.subject = subject;
    return this.page(false);
  }

  older(): Promise<void> {
    return this.page(true);
  }

  private async page(append: boolean): Promise<void> {
    const before = append && this.entries.length > 0 ? this.entries[this.entries.length - 1].id : 0;
    const answer = await this.read(() => this.api.get('/audit', { before, limit: PAGE, subject: this.subject }));
    if (!answer) return;
    this.entries = append ? [...this.entries, ...answer.entries] : answer.entries;
    // A full page of 50 suggests more; exactly 50 in total costs one extra, empty read.
    this.more = answer.entries.length === PAGE;
  }
}
