import type { ConsoleCard } from '@lumora/contract/console/records.ts';
import { failureText } from '../api.ts';
import { Desk } from '../desk/desk.ts';
import { failed, ok } from '../notice.ts';
import { decide } from './decisions.ts';

/** Any card by its number: a listed one frozen with a reason, a frozen one listed again. */
export class CardLookupDesk extends Desk {
  number = '';
  card: ConsoleCard | null = null;
  freezing = false;
  reason = '';

  // nothing to show until a number is asked for
  async load(): Promise<void> {}

  async find(): Promise<void> {
    this.notice = null;
    this.freezing = false;
    this.card = (await this.read(() => this.api.get('/cards/by-number', { number: this.number.trim() }))) ?? null;
  }

  startFreeze(): void {
    this.freezing = true;
    this.reason = '';
  }

  freeze(): Promise<void> {
    if (this.reason.trim() === '') {
      this.notice = failed('请选择或填写冻结原因');
      return Promise.resolve();
    }
    return this.act('freeze');
  }

  unfreeze(): Promise<void> {
    return this.act('approve');
  }

  private async act(decision: 'freeze' | 'approve'): Promise<void> {
    if (!this.card) return;
    try {
      this.card = await decide(this.api, this.card, decision, this.reason);
      this.notice = ok(decision === 'freeze' ? '名片已冻结，已通知名片主人' : '名片已解冻，已通知名片主人');
      this.freezing = false;
      this.reason = '';
    } catch (error) {
      const why = failureText(error);
      // the card as it is now, with the reason the decision was refused
      await this.find();
      this.notice = failed(why);
    }
  }
}
