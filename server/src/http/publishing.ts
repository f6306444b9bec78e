import type { FastifyPluginAsync } from 'fastify';
import { ok, REVIEW_APPROVED, type Paged } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import { DELETE, PUT_BACK, TAKE_DOWN } from '../domain/publishing.ts';
import { startOfDay } from '../domain/timeText.ts';
import { cardRecord, type CardAnswer } from '../services/cardRecord.ts';
import { ownCard, publishCard, publishingChances, updateCard } from '../services/publishing.ts';
import { requireSignIn } from './auth.ts';
import { ID_FIELD } from './listContext.ts';
import { Refusal } from './refusals.ts';
import { body, text, whole } from './schema.ts';

/** The card form's fields; lengths and values are checked by the card rules, with their own messages. */
const CARD_FORM_FIELDS = {
  status: text(8),
  card_id: text(20),
  nickname: text(100),
  introduce: text(1000),
  image: text(300),
  account: text(100),
  mobile: text(32),
  province: text(20),
  city: text(20),
  category_id: text(20),
  scope: text(10),
  qrcodeimage: text(300),
  lat: text(40),
  lng: text(40),
  showtime: text(20),
  addr_name: text(200),
  qqqun: text(32),
};

const KIND_FIELD = whole(1, 6, 1);
const LAST_PAGE = 100000;
export const MY_CARDS_PAGE_SIZE = 5;

/** The owner's side of cards: chances, publishing, the owner's lists, editing, refreshing and the shelf. */
export function publishingRoutes(ctx: AppContext): FastifyPluginAsync {
  const { cards } = ctx.repos;
  const records = (rows: Awaited<ReturnType<typeof cards.ownedPage>>) => Promise.all(rows.map((row) => cardRecord(ctx, row)));

  return async (app) => {
    app.post('/card/get_times', async (request) => {
      const { user } = await requireSignIn(ctx, request);
      return ok(await publishingChances(ctx, user.id));
    });

    app.post<{ Body: Record<string, string> }>('/card/add_card', { schema: body(CARD_FORM_FIELDS) }, async (request) => {
      const { user } = await requireSignIn(ctx, request);
      return ok(await publishCard(ctx, user.id, request.body));
    });

    app.post<{ Body: Record<string, string> & { id: number } }>(
      '/card/cardUpdate',
      { schema: { body: { type: 'object', required: ['id'], properties: { ...CARD_FORM_FIELDS, id: ID_FIELD } } } },
      async (request) => {
        const { user } = await requireSignIn(ctx, request);
        await updateCard(ctx, user.id, request.body.id, request.body);
        return ok(null);
      },
    );

    // The owner cards a group card may name: the caller's listed cards of one kind.
    app.post<{ Body: { status: number } }>('/card/get_person_card', { schema: body({ status: KIND_FIELD }) }, async (request) => {
      const { user } = await requireSignIn(ctx, request);
      return ok(await records(await cards.listedOwned(user.id, request.body.status)));
    });

    app.post<{ Body: { status: number; page: number; limit: number } }>(
      '/card/mycard',
      { schema: body({ status: KIND_FIELD, page: whole(1, LAST_PAGE, 1), limit: whole(1, 50, MY_CARDS_PAGE_SIZE) }) },
      async (request) => {
        const { user } = await requireSignIn(ctx, request);
        const { status, page, limit } = request.body;
        const total = await cards.ownedCount(user.id, status);
        const data = await records(await cards.ownedPage(user.id, status, limit, (page - 1) * limit));
        const answer: Paged<CardAnswer> = { data, total, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)) };
        return ok(answer);
      },
    );

    // One manual refresh per card and calendar day; re-reading a card is `card/cardDetail`.
    app.post<{ Body: { id: number } }>('/card/manualRefreshv2', { schema: { body: { type: 'object', required: ['id'], properties: { id: ID_FIELD } } } }, async (request) => {
      const { user } = await requireSignIn(ctx, request);
      const card = await ownCard(ctx.repos, user.id, request.body.id);
      if (card.type !== REVIEW_APPROVED || card.switch !== 1) throw new Refusal('名片上架后才能刷新');
      const now = ctx.clock.now();
      if (!(await cards.refreshByHand(card.id, now, startOfDay(now, ctx.config.timeZone)))) throw new Refusal('今日已刷新，请明天再来');
      return ok(await cardRecord(ctx, (await cards.findById(card.id))!));
    });

    app.post<{ Body: { id: number; type: number } }>(
      '/card/operateCard',
      { schema: { body: { type: 'object', required: ['id', 'type'], properties: { id: ID_FIELD, type: { type: 'integer', enum: [TAKE_DOWN, DELETE, PUT_BACK] } } } } },
      async (request) => {
        const { user } = await requireSignIn(ctx, request);
        const card = await ownCard(ctx.repos, user.id, request.body.id);
        const operation = request.body.type;
        if (operation === DELETE) await cards.remove(card.id);
        else if (operation === TAKE_DOWN) await cards.setShelf(card.id, 0);
        else {
          if (card.type !== REVIEW_APPROVED) throw new Refusal('只有审核通过的名片才能上架');
          await cards.setShelf(card.id, 1);
        }
        return ok(null);
      },
    );

    app.post('/card/offAll', async (request) => {
      const { user } = await requireSignIn(ctx, request);
      return ok({ count: await cards.offShelfAll(user.id) });
    });
  };
}
