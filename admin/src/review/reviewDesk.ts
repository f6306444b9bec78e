import type { ConsoleCard } from '@lumora/contract/console/records.ts';
import { failureText, ConsoleApiError } from '../api.ts';
import { Desk } from '../desk/desk.ts';
import { failed, ok } from '../notice.ts';
import type { KeyPlace } from '../desk/keys.ts';
import { decide, DECISION_DONE, REJECT_REASONS, type Decision } from './decisions.ts';

const PAGE = 50;

/**
 * The review queue: the waiting cards oldest first, one of them open. A decision moves on to
 * the next card; a refused one (the card changed meanwhile) reloads the queue and shows the card
 * as it is now.
 */
export class ReviewDesk extends Desk {
  cards: ConsoleCard[] = [];
  total = 0;
  index = 0;
  busy = false;
  /** The reject form is open: a reason is picked or typed before the rejection goes. */
  rejecting = false;
  reason = '';

  get current(): ConsoleCard | undefined {
    return this.cards[this.index];
  }

  async load(keepId = this.current?.id): Promise<void> {
    const queue = await this.read(() => this.api.get('/review/queue', { limit: PAGE }));
    if (!queue) return;
    this.cards = queue.cards;
    this.total = queue.total;
    const kept = this.cards.findIndex((card) => card.id === keepId);
    this.index = kept >= 0 ? kept : Math.min(this.index, Math.max(0, this.cards.length - 1));
  }

  open(index: number): void {
    if (index < 0 || index >= this.cards.length) return;
    this.index = index;
    this.cancelReject();
  }

  next(): void {
    this.open(this.index + 1);
  }

  previous(): void {
    this.open(this.index - 1);
  }

  startReject(): void {
    if (!this.current) return;
    this.rejecting = true;
    this.reason = '';
  }

  cancelReject(): void {
    this.rejecting = false;
    this.reason = '';
  }

  chooseReason(reason: string): void {
    this.reason = reason;
  }

  approve(): Promise<void> {
    return this.decide('approve');
  }

  reject(): Promise<void> {
    if (this.reason.trim() === '') {
      this.notice = failed('请选择或填写驳回原因');
      return Promise.resolve();
    }
    return this.decide('reject', this.reason);
  }

  private async decide(decision: Decision, reason = ''): Promise<void> {
    const card = this.current;
    if (!card || this.busy) return;
    this.busy = true;
    try {
      await decide(this.api, card, decision, reason);
      this.notice = ok(`「${card.nickname}」${DECISION_DONE[decision]}`);
      this.cards.splice(this.index, 1);
      this.total = Math.max(0, this.total - 1);
      this.index = Math.min(this.index, Math.max(0, this.cards.length - 1));
      this.cancelReject();
      if (this.cards.length === 0) await this.load();
    } catch (error) {
      this.notice = failed(failureText(error));
      if (error instanceof ConsoleApiError && error.status === 409) {
        this.cancelReject();
        await this.load(card.id);
      }
    } finally {
      this.busy = false;
    }
  }

  /**
   * The keyboard of the queue: A approves, R opens the rejection, J or ↓ goes to the next card
   * and K or ↑ back. While the rejection is open its form has the keys (see `reasonKey`); keys
   * typed into a field are the field's. True when the key was used.
   */
  onKey(key: string, place: KeyPlace): boolean {
    if (this.rejecting || place === 'text') return false;
    switch (key.toLowerCase()) {
      case 'a':
        return void this.approve(), true;
      case 'r':
        return this.startReject(), true;
      case 'j':
      case 'arrowdown':
        return this.next(), true;
      case 'k':
      case 'arrowup':
        return this.previous(), true;
      default:
        return false;
    }
  }
}
