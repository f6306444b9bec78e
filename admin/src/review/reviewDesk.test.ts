/*
 * Drives the review desk by keys and by direct calls against a fake service whose queue is a plain
 * array. The cases follow a decision from the open card to the posted body, then look at what the
 * desk shows next: the following card, the reject form or a reloaded card. They also pin down when
 * a key must be left unused.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleApiError } from '../api.ts';
import { fakeApi } from '../desk/fakeApi.ts';
import type { ConsoleCard } from '@lumora/contract/console/records.ts';
import { REJECT_REASONS } from './decisions.ts';
import { ReviewDesk } from './reviewDesk.ts';
import type { KeyPlace } from '../desk/keys.ts';

/**
 * The cast hides that only these three fields exist; desk code reading another one would get
 * undefined here.
 */
const card = (id: number, revision = 0) => ({ id, nickname: `名片${id}`, revision }) as ConsoleCard;

/** The queue from a list; a decision takes its card off unless it is refused. What was decided is kept. */
function fakeService(queue: ConsoleCard[], refusal: () => Error | undefined = () => undefined) {
  const service = fakeApi({
    '/review/queue': () => ({ total: queue.length, cards: [...queue] }),
    '/review/decide': (body) => refusal() ?? (queue.splice(queue.findIndex((c) => c.id === body.id), 1), null),
  });
  return {
    api: service.api,
    // A getter, so each read gives the writes made up to that moment.
    get sent() {
      return service.writes().map((write) => write.body);
    },
  };
}

const key = (desk: ReviewDesk, name: string, place: KeyPlace = 'page') => desk.onKey(name, place);

describe('the review desk', () => {
  it('approves by key with the revision it showed, and moves on to the next card', async () => {
    const service = fakeService([card(1, 4), card(2), card(3)]);
    const desk = new ReviewDesk(service.api);
    await desk.load();
    key(desk, 'a');
    // onKey starts the approval without awaiting it, so the test has to poll until the next card
    // is current.
    await vi.waitFor(() => expect(desk.current?.id).toBe(2));
    expect(service.sent).toEqual([{ id: 1, decision: 'approve', reason: '', revision: 4 }]);
    expect(desk.notice).toEqual({ text: '「名片1」已通过', tone: 'ok' });
  });

  it('rejects only with a reason, picked or typed; other keys wait while the form is open', async () => {
    const service = fakeService([card(1), card(2)]);
    const desk = new ReviewDesk(service.api);
    await desk.load();
    key(desk, 'j');
    expect(desk.current?.id).toBe(2);
    key(desk, 'r');
    expect(desk.rejecting).toBe(true);
    expect(key(desk, 'a')).toBe(false); // the open form has the keys: no approval by accident
    // No reason has been given yet, so reject sets an error notice and returns before any post.
    await desk.reject();
    expect(service.sent).toEqual([]);
    expect(desk.notice?.tone).toBe('error');
    desk.cancelReject();
    key(desk, 'r');
    desk.chooseReason(REJECT_REASONS[1]);
    await desk.reject();
    expect(service.sent).toEqual([{ id: 2, decision: 'reject', reason: REJECT_REASONS[1], revision: 0 }]);
    // Card 2 was last in the list; once it is removed the index falls back from 1 to 0.
    expect(desk.cards.map((c) => c.id)).toEqual([1]);
  });

  it('a refused decision on a changed card shows why and reloads it as it is now', async () => {
    const queue = [card(1, 0), card(2)];
    const service = fakeService(queue, () => new ConsoleApiError(409, '该名片在你打开后已被修改'));
    const desk = new ReviewDesk(service.api);
    await desk.load();
    // The fake hands out copies of this array, so the desk still holds revision 0 while the
    // service now has revision 1.
    queue[0] = card(1, 1);
    await desk.approve();
    expect(desk.notice).toEqual({ text: '该名片在你打开后已被修改', tone: 'error' });
    // Status 409 is what makes the desk reload, and it finds the same card again by its id.
    expect(desk.current).toMatchObject({ id: 1, revision: 1 });
  });

  it('keys typed into a field are the field\'s', async () => {
    const service = fakeService([card(1)]);
    const desk = new ReviewDesk(service.api);
    await desk.load();
    expect(key(desk, 'a', 'text')).toBe(false);
    expect(service.sent).toEqual([]);
  });
});
