import type { TObject } from '@sinclair/typebox';
import type { BindAnswer, InvitationSummary, LoginAnswer, UploadAnswer, UserRecord, WechatLoginAnswer } from '../account.ts';
import type { Card, CardDetails, CardPage, FeaturedCards, MapCards } from '../card.ts';
import type { Banner, HelpItem, ServiceDocument, StationMessage } from '../content.ts';
import type { Paged } from '../envelope.ts';
import type { IndustryCatalogue } from '../industry.ts';
import type { ApplePayOrder, DiscountAnswer, OrderState, WebPayOrder, WechatPayOrder } from '../payment.ts';
import type { Province } from '../regions.ts';
import { decimal, NO_BODY, optional, record, text, whole, type Field, type LooseNumber, type ReadBody, type SentBody } from './fields.ts';

/**
 * How an endpoint answers: `envelope` (the JSON envelope), `plain` (bare JSON, no envelope),
 * `picture` (image bytes, the app only builds its address) or `upload` (a multipart file in, the
 * envelope out).
 */
export type Delivery = 'envelope' | 'plain' | 'picture' | 'upload';

export interface Endpoint<B extends TObject = TObject, A = unknown, D extends Delivery = Delivery> {
  method: 'GET' | 'POST';
  /** The body (POST) or the query (GET) the service validates. */
  body: B;
  delivery: D;
  /** Never set: carries the answer's type. */
  readonly answer?: A;
}

/** Carries an answer type into the table. */
const answer = <A>() => undefined as A;

const post = <B extends TObject, A>(body: B, _answer: A): Endpoint<B, A, 'envelope'> => ({ method: 'POST', body, delivery: 'envelope' });
const get = <B extends TObject, A, D extends Delivery>(body: B, _answer: A, delivery: D): Endpoint<B, A, D> => ({ method: 'GET', body, delivery });
const upload = (): Endpoint<typeof NO_BODY, UploadAnswer, 'upload'> => ({ method: 'POST', body: NO_BODY, delivery: 'upload' });

/** The card list's orders: 1 overall (综合排行), 2 newest (最新发布), 3 popularity (人气排行). */
export type ListOrder = 1 | 2 | 3;

const LARGEST_ID = Number.MAX_SAFE_INTEGER;
const LAST_PAGE = 100000;
/** Cards per page of the card list, which sends no page size of its own. */
export const CARD_LIST_PAGE_SIZE = 20;

/** The card list's context: sent by the list and handed back by the details page to step within it. */
export const LIST_CONTEXT = {
  status: optional(whole(1, 6)),
  order: whole(1, 3, 1) as Field<ListOrder, LooseNumber>,
  province: whole(0, LARGEST_ID, 0),
  city: whole(0, LARGEST_ID, 0),
  category_id: whole(0, LARGEST_ID, 0),
};

const pageField = whole(1, LAST_PAGE, 1);

/**
 * The service page's order record: the card, the service (`type`) and the package (`kombo`);
 * `channel` travels too, but the path decides the provider. Empty values are checked with messages.
 */
const ORDER_FIELDS = { card_id: whole(0, LARGEST_ID, 0), type: whole(0, 9, 0), kombo: whole(0, 9, 0), channel: text(8) };
const ORDER_FORM = record(ORDER_FIELDS);
/** A phone browser's order: how it pays (`scene`) and the app's route the payer comes back to. */
const WEB_ORDER_FORM = record({ ...ORDER_FIELDS, scene: text(8), return_route: text(300) });
const CARD_ID = whole(1, LARGEST_ID);

/** The owner's list: cards per page unless the app asks for another size. */
export const MY_CARDS_PAGE_SIZE = 5;

/** `card/operateCard`'s operations: 1 take down, 2 delete, 3 put back on the shelf. */
export type ShelfOperation = 1 | 2 | 3;

/** What `card/add_card` answers: the new card's id and its nickname as stored. */
export interface NewCardAnswer {
  cardid: number;
  nickname: string;
}

/**
 * The card forms' fields. Every one travels as the form holds it (numbers, or texts from the
 * page address and the inputs); the card rules check them, in the form's order, with their own
 * messages, so these limits only keep out what no form sends.
 */
const CARD_FORM = {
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

/**
 * Every path of the service's API (under `api/`), with its body and its answer. The service
 * registers its routes from it, the app's requests are typed by it, and the tests' fake service
 * answers by it: a path or a body shape is written here and nowhere else.
 */
export const ENDPOINTS = {
  // accounts
  // `unionid`: the ticket of a WeChat sign-in waiting for its number, which may ask for a "changemobile" code
  'sms/send': post(record({ mobile: text(32), event: text(32), unionid: text(200) }), answer<null>()),
  'user/register': post(record({ username: text(32), password: text(200), code: text(16), spcode: text(32) }), answer<null>()),
  'user/login': post(record({ account: text(64), password: text(200) }), answer<LoginAnswer>()),
  'user/resetpwd': post(record({ mobile: text(32), newpassword: text(200), captcha: text(16) }), answer<null>()),
  'user/logout': post(NO_BODY, answer<null>()),
  'user/getUserinfo': post(NO_BODY, answer<UserRecord>()),
  'user/profile': post(record({ nickname: text(200), avatar: text(300), mobile: text(32), wx_nickname: text(200) }), answer<null>()),
  'user/checkMobile': post(record({ captcha: text(16) }), answer<null>()),
  'user/changeOldMobile': post(record({ mobile: text(32), captcha: text(16) }), answer<null>()),
  'user/unlinkwx': post(NO_BODY, answer<null>()),
  'com/bindToMobilev2': post(record({ mobile: text(32), code: text(16), unionid: text(200), spcode: text(32) }), answer<BindAnswer>()),
  'com/logout': post(record({ code: text(16) }), answer<null>()),
  'index/wxlogin': get(NO_BODY, answer<0 | 1 | '0' | '1'>(), 'envelope'),
  'easywxapplogin/login': post(record({ code: text(200) }), answer<WechatLoginAnswer>()),
  'Easywxapplogin/bindwx': post(record({ code: text(200) }), answer<string>()),
  'com/shareFriends': post(NO_BODY, answer<InvitationSummary>()),
  // content
  'com/copywriting': post(record({ type: whole(0, 1000, 0) }), answer<ServiceDocument>()),
  'ibanner/banner': post(NO_BODY, answer<Banner[]>()),
  'com/helpCenter': post(NO_BODY, answer<HelpItem[]>()),
  'com/feedback': post(record({ type: text(20), content: text(2000), images: text(20000) }), answer<null>()),
  'com/noticelist': post(record({ page: pageField, limit: whole(1, 50, 10) }), answer<Paged<StationMessage>>()),
  'com/noticeread': post(record({ id: whole(0, LARGEST_ID, 0) }), answer<null>()),
  'card/check_station_letter': post(NO_BODY, answer<number>()),
  // catalogues and pictures
  'com/select_industry': post(NO_BODY, answer<IndustryCatalogue>()),
  'index/address': get(NO_BODY, answer<readonly Province[]>(), 'plain'),
  'common/upload': upload(),
  'common/uploadold': upload(),
  'getimg/geturl_go': get(record({ url: text(2000), w: whole(0, 2000, 0), h: whole(0, 2000, 0) }), answer<Blob>(), 'picture'),
  // cards
  'Cardshow/get_list': post(NO_BODY, answer<FeaturedCards>()),
  'Cardshow/cardList': post(record({ ...LIST_CONTEXT, status: whole(1, 6), page: pageField }), answer<CardPage>()),
  'Cardshow/cardSearch': post(record({ keyword: text(50), page: pageField, limit: whole(1, 50, 10) }), answer<CardPage>()),
  // the map search: around a point, narrowed like the card list; the region text and the industry's name travel along unread
  'Cardshow/getListForMap': post(
    record({
      lat: decimal(-90, 90),
      lng: decimal(-180, 180),
      keyword: text(50),
      province: LIST_CONTEXT.province,
      city: LIST_CONTEXT.city,
      category_id: LIST_CONTEXT.category_id,
      category_name: text(50),
      address: text(100),
    }),
    answer<MapCards>(),
  ),
  'card/cardDetailv2': post(record({ ...LIST_CONTEXT, id: CARD_ID }), answer<CardDetails>()),
  'card/cardDetail': post(record({ id: optional(CARD_ID), number_id: text(20) }), answer<CardDetails>()),
  // the text's own limit is the service's rule, refused with its own message
  'card/reportCard': post(record({ card_id: CARD_ID, content: text(2000), images: text(20000) }), answer<null>()),
  // the owner's cards
  'card/get_times': post(NO_BODY, answer<number>()),
  'card/add_card': post(record(CARD_FORM), answer<NewCardAnswer>()),
  // the whole record comes back; only the form's fields are read
  'card/cardUpdate': post(record({ ...CARD_FORM, id: CARD_ID }), answer<null>()),
  'card/get_person_card': post(record({ status: whole(1, 6) }), answer<Card[]>()),
  'card/mycard': post(record({ status: whole(1, 6), page: pageField, limit: whole(1, 50, MY_CARDS_PAGE_SIZE) }), answer<CardPage>()),
  'card/manualRefreshv2': post(record({ id: CARD_ID }), answer<Card>()),
  'card/operateCard': post(record({ id: CARD_ID, type: whole(1, 3) as Field<ShelfOperation, LooseNumber, false> }), answer<null>()),
  'card/offAll': post(NO_BODY, answer<{ count: number }>()),
  // promotion purchases
  'com/getDiscount': post(NO_BODY, answer<DiscountAnswer>()),
  'easypay/getpay': post(ORDER_FORM, answer<WechatPayOrder>()),
  // the signed Alipay order string
  'easyalipay/getpay': post(ORDER_FORM, answer<string>()),
  'easyapplepay/getpay': post(ORDER_FORM, answer<ApplePayOrder>()),
  // `receipt`: the signed transaction (JWS) StoreKit gave the app
  'easyapplepay/verify_ticket': post(record({ receipt: text(200_000), order_sn: text(64) }), answer<null>()),
  // a phone browser's payments, and the payment result page's question
  'easypay/webpay': post(WEB_ORDER_FORM, answer<WebPayOrder>()),
  'easyalipay/webpay': post(WEB_ORDER_FORM, answer<WebPayOrder>()),
  'easypay/order_state': post(record({ order_sn: text(64) }), answer<{ state: OrderState }>()),
} satisfies Record<string, Endpoint>;

export type Endpoints = typeof ENDPOINTS;
export type EndpointPath = keyof Endpoints;
/** The paths the app reaches through the envelope. */
export type EnvelopePath = { [P in EndpointPath]: Endpoints[P]['delivery'] extends 'envelope' ? P : never }[EndpointPath];
export type PlainPath = { [P in EndpointPath]: Endpoints[P]['delivery'] extends 'plain' ? P : never }[EndpointPath];
export type UploadPath = { [P in EndpointPath]: Endpoints[P]['delivery'] extends 'upload' ? P : never }[EndpointPath];

/** What the app sends to a path. */
export type BodyOf<P extends EndpointPath> = SentBody<Endpoints[P]['body']>;
/** What the service reads from a path's body once validated. */
export type ReadOf<P extends EndpointPath> = ReadBody<Endpoints[P]['body']>;
/** The `data` of a path's answer. */
export type AnswerOf<P extends EndpointPath> = Exclude<Endpoints[P]['answer'], undefined>;
