import sharp from 'sharp';
import { KIND_QQ, KIND_QQ_GROUP, KIND_WECHAT, KIND_WECHAT_GROUP, REVIEW_PENDING, REVIEW_REJECTED, SHELF_OFF } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { hashPassword } from '../../domain/passwords.ts';
import { createAccount } from '../../services/accounts.ts';
import { qrSvg } from './artwork.ts';
import { avatarSvg } from './avatars.ts';
import { demoCardRow } from './cardRows.ts';
import { demoCardText, type DemoCardText } from './cardTexts.ts';
import { seededRandom, type Random } from './random.ts';

/** The account that owns a few demo cards in every state; its password is the DEMO_PASSWORD setting. */
export const DEMO_OWNER_MOBILE = '13800000000';
const PUBLISHERS = 60;
/** Each publisher's cards: two of every kind, each group under one of the publisher's own accounts. */
const KINDS_PER_PUBLISHER = [1, 3, 5, 6, 1, 3, 5, 6, 2, 4, 2, 4];
const DAY_MS = 24 * 60 * 60 * 1000;

async function storePng(ctx: AppContext, svg: string): Promise<string> {
  const png = await sharp(Buffer.from(svg)).png({ palette: true, effort: 3 }).toBuffer();
  const now = ctx.clock.now();
  const stored = await ctx.pictures.save(png, 'png', new Date(now), 'demo');
  await ctx.repos.uploads.add({ path: stored.path, name: stored.name, mime: 'image/png', bytes: png.length, card_type: null, created_at: now });
  return stored.path;
}

interface Pictures {
  image: string;
  qrcodeimage: string;
  text: DemoCardText;
}

/** Each card's texts first, so its avatar can fit its kind and industry, then its pictures. */
async function pictures(ctx: AppContext, random: Random, kinds: readonly number[]): Promise<Pictures[]> {
  const drawn = kinds.map((kind) => {
    const text = demoCardText(random, kind);
    return { text, avatar: avatarSvg(random, kind, text.industryGroup), qr: qrSvg(random, kind) };
  });
  return Promise.all(drawn.map(async ({ text, avatar, qr }) => ({ text, image: await storePng(ctx, avatar), qrcodeimage: await storePng(ctx, qr) })));
}

/** Adds one publisher's cards; group cards name the publisher's card of their owner kind. */
async function publish(ctx: AppContext, random: Random, userId: number, kinds: readonly number[]): Promise<number[]> {
  const drawn = await pictures(ctx, random, kinds);
  const now = ctx.clock.now();
  const ids: number[] = [];
  const ownCard = new Map<number, number>();
  for (const [index, kind] of kinds.entries()) {
    const ownerCardId = kind === KIND_WECHAT_GROUP ? ownCard.get(KIND_WECHAT) : kind === KIND_QQ_GROUP ? ownCard.get(KIND_QQ) : undefined;
    const id = await ctx.repos.cards.insert(demoCardRow(random, { userId, kind, now, timeZone: ctx.config.timeZone, ...drawn[index]!, ownerCardId }));
    if (!ownCard.has(kind)) ownCard.set(kind, id);
    ids.push(id);
  }
  return ids;
}

async function seedDemoOwner(ctx: AppContext, random: Random): Promise<void> {
  const { cards, notices, users } = ctx.repos;
  const existing = await users.findByMobile(DEMO_OWNER_MOBILE);
  const userId = existing?.id ?? (await createAccount(ctx, { mobile: DEMO_OWNER_MOBILE, passwordHash: await hashPassword(ctx.config.demoPassword), spcode: '' }));
  if (!existing) await users.setProfile(userId, { nickname: 'Lumora演示', avatar: '' });
  const [wechat, , , , , , , kuaishou] = await publish(ctx, random, userId, [1, 3, 5, 6, 2, 4, 1, 6]);
  const now = ctx.clock.now();
  // One card in each state the owner's list tells apart, and one with top placement.
  await cards.setTopUntil(wechat!, now + 7 * DAY_MS);
  await cards.setReview(kuaishou!, REVIEW_PENDING);
  const [rejected, offShelf] = await publish(ctx, random, userId, [5, 3]);
  await cards.setReview(rejected!, REVIEW_REJECTED);
  await cards.setShelf(offShelf!, SHELF_OFF);

  const messages = [
    { title: '名片审核通过', content: '<p>您发布的微信名片已通过审核，现在所有人都能在名片列表里看到它。</p>' },
    { title: '热门推广已开通', content: '<p>您的微信名片已开通热门推广，有效期7天，推广期间名片排在列表前面。</p>' },
    { title: '名片审核未通过', content: '<p>您的一张抖音名片未通过审核：介绍中含有联系方式以外的广告内容，请修改后重新提交。</p>' },
  ];
  for (const [index, message] of messages.entries()) await notices.add({ userId, ...message, createdAt: now - (messages.length - index) * 60_000 });
}

/**
 * Demo cards from sixty publishers over all kinds, regions and industries, with pictures drawn
 * for each, and the demo owner's account. Only into an empty card table, so restarts keep data.
 */
export async function seedDemoCards(ctx: AppContext): Promise<void> {
  if ((await ctx.repos.cards.countAll()) > 0) return;
  const random = seededRandom(20261201);
  await seedDemoOwner(ctx, random);
  for (let publisher = 1; publisher <= PUBLISHERS; publisher += 1) {
    const userId = await createAccount(ctx, { mobile: `1990000${String(publisher).padStart(4, '0')}`, passwordHash: null, spcode: '' });
    await publish(ctx, random, userId, KINDS_PER_PUBLISHER);
  }
  ctx.log(`Demo cards added; demo account ${DEMO_OWNER_MOBILE} signs in with the DEMO_PASSWORD setting.`);
}
