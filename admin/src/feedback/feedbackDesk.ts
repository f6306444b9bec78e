/*
 * Lists feedback for the chosen state; switching state or handling an entry loads the list again.
 */
import type { Feedback } from '@lumora/contract/console/records.ts';
import { Desk, type ListState } from '../desk/desk.ts';

/** Users' feedback, open or handled; an open entry is marked handled once. */
export class FeedbackDesk extends Desk {
  state: ListState = 'open';
  entries: Feedback[] = [];

  async load(): Promise<void> {
    const answer = await this.read(() => this.api.get('/feedback', { state: this.state, limit: 50 }));
    if (answer) this.entries = answer.feedback;
  }

  show(state: ListState): Promise<void> {
    this.state = state;
    return this.load();
  }

  async handled(entry: Feedback): Promise<void> {
    await this.change(() => this.api.post('/feedback/handled', { id: entry.id }), '已标记为已处理');
    // Runs after a refusal too, so the list shows what the service holds; the refusal's notice
    // survives a successful read.
    await this.load();
  }
}
