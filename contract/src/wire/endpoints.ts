import type { Static, TObject, TSchema } from '@sinclair/typebox';
import {
  ApplePayOrderSchema,
  BannerSchema,
  BindAnswerSchema,
  CardDetailsSchema,
  CardPageSchema,
  CardSchema,
  DiscountAnswerSchema,
  FeaturedCardsSchema,
  HelpItemSchema,
  IndustryCatalogueSchema,
  InvitationSummarySchema,
  LoginAnswerSchema,
  MapCardsSchema,
  NewCardAnswerSchema,
  Nothing,
  OrderStateSchema,
  pagedOf,
  PictureSchema,
  RegionTableSchema,
  ServiceDocumentSchema,
  ShelfCountSchema,
  StationMessageSchema,
  UploadAnswerSchema,
  UserRecordSchema,
  WechatLoginAnswerSchema,
  WechatOfferedSchema,
  WebPayOrderSchema,
  WechatPayOrderSchema,
} from './answers.ts';
import { Type } from '@sinclair/typebox';
import { decimal, NO_BODY, optional, record, text, whole, type Field, type LooseNumber, type ReadBody, type SentBody } from './fields.ts';

/**
 * How an endpoint answers: `envelope` (the JSON envelope), `plain` (bare JSON, no envelope),
 * `picture` (image bytes, the app only builds its address) or `upload` (a multipart file in, the
 * envelope out).
 */
export type Delivery = 'envelope' | 'plain' | 'picture' | 'upload';

/**
 * Who may call an endpoint: `signedIn` only with a valid sign-in (the service answers 401 before
 * the handler runs), `anyone` with or without one (a handler may still ask for a sign-in for some
 * of its bodies). An endpoint that names neither is closed.
 */
export type Caller = 'signedIn' | 'anyone';
export const SIGNED_IN = 'signedIn' satisfies Caller;
export const ANYONE = 'anyone' satisfies Caller;

export interface Endpoint<B extends TObject = TObject, A extends TSchema = TSchema, D extends Delivery = Delivery, C extends Caller = Caller> {
  method: 'GET' | 'POST';
  /** The body (POST) or the query (GET) the service validates. */
  body: B;
  /** The answer's schema: the envelope's `data`, or the whole answer of a plain endpoint. */
  answer: A;
  delivery: D;
  caller: C;
}

const post = <B extends TObject, A extends TSchema, C extends Caller>(caller: C, body: B, answer: A): Endpoint<B, A, 'envelope', C> => ({ method: 'POST', body, answer, delivery: 'envelope', caller });
const get = <B extends TObject, A extends TSchema, D extends Delivery, C extends Caller>(caller: C, body: B, answer: A, delivery: D): Endpoint<B, A, D, C> => ({ method: 'GET', body, answer, delivery, caller });
const upload = (): Endpoint<typeof NO_BODY, typeof UploadAnswerSchema, 'upload', typeof ANYONE> => ({ method: 'POST', body: NO_BODY, answer: UploadAnswerSchema, delivery: 'upload', caller: ANYONE });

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
export type NewCardAnswer = Static<typeof NewCardAnswerSchema>;

/**
 * The card forms' fields. Every one travels as the form holds it (numbers, or texts from the
 * page address and the inputs); the card rules check them, in the form's order, with their own
 * messages, so these limits only keep out what no form sends.
 */
const CARD_FORM = {
  status: text(8),
  card_id: text(20),
  nickname: text(100),
  introduce: text(1000, { lines: true }),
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
 * Every path of the service's API (under `api/`), with who may call it, its body and its answer.
 * The service registers its routes from it and publishes it as its API description, the app's
 * requests are typed by it, and the tests' fake service answers by it: a path, a body shape or an
 * answer field is written here and nowhere else.
 */
export const ENDPOINTS = {
  // accounts
  // `unionid`: the ticket of a WeChat sign-in waiting for its number, which may ask for a "changemobile" code
  'sms/send': post(ANYONE, record({ mobile: text(32), event: text(32), unionid: text(200) }), Nothing),
  'user/register': post(ANYONE, record({ username: text(32), password: text(200, { keepBlank: true }), code: text(16), spcode: text(32) }), Nothing),
  'user/login': post(ANYONE, record({ account: text(64), password: text(200, { keepBlank: true }) }), LoginAnswerSchema),
  'user/resetpwd': post(ANYONE, record({ mobile: text(32), newpassword: text(200, { keepBlank: true }), captcha: text(16) }), Nothing),
  'user/logout': post(SIGNED_IN, NO_BODY, Nothing),
  'user/getUserinfo': post(SIGNED_IN, NO_BODY, UserRecordSchema),
  'user/profile': post(SIGNED_IN, record({ nickname: text(200), avatar: text(300), mobile: text(32), wx_nickname: text(200) }), Nothing),
  'user/checkMobile': post(SIGNED_IN, record({ captcha: text(16) }), Nothing),
  'user/changeOldMobile': post(SIGNED_IN, record({ mobile: text(32), captcha: text(16) }), Nothing),
  'user/unlinkwx': post(SIGNED_IN, NO_BODY, Nothing),
  'com/bindToMobilev2': post(ANYONE, record({ mobile: text(32), code: text(16), unionid: text(200), spcode: text(32) }), BindAnswerSchema),
  'com/logout': post(SIGNED_IN, record({ code: text(16) }), Nothing),
  'index/wxlogin': get(ANYONE, NO_BODY, WechatOfferedSchema, 'envelope'),
  'easywxapplogin/login': post(ANYONE, record({ code: text(200) }), WechatLoginAnswerSchema),
  'Easywxapplogin/bindwx': post(SIGNED_IN, record({ code: text(200) }), Type.String()),
  'com/shareFriends': post(SIGNED_IN, NO_BODY, InvitationSummarySchema),
  // content
  'com/copywriting': post(ANYONE, record({ type: whole(0, 1000, 0) }), ServiceDocumentSchema),
  'ibanner/banner': post(ANYONE, NO_BODY, Type.Array(BannerSchema)),
  'com/helpCenter': post(ANYONE, NO_BODY, Type.Array(HelpItemSchema)),
  'com/feedback': post(SIGNED_IN, record({ type: text(20), content: text(2000, { lines: true }), images: text(20000) }), Nothing),
  'com/noticelist': post(ANYONE, record({ page: pageField, limit: whole(1, 50, 10) }), pagedOf(StationMessageSchema)),
  'com/noticeread': post(SIGNED_IN, record({ id: whole(0, LARGEST_ID, 0) }), Nothing),
  'card/check_station_letter': post(ANYONE, NO_BODY, Type.Integer()),
  // catalogues and pictures
  'com/select_industry': post(ANYONE, NO_BODY, IndustryCatalogueSchema),
  'index/address': get(ANYONE, NO_BODY, RegionTableSchema, 'plain'),
  'common/upload': upload(),
  'common/uploadold': upload(),
  'getimg/geturl_go': get(ANYONE, record({ url: text(2000), w: whole(0, 2000, 0), h: whole(0, 2000, 0) }), PictureSchema, 'picture'),
  // cards
  'Cardshow/get_list': post(ANYONE, NO_BODY, FeaturedCardsSchema),
  'Cardshow/cardList': post(ANYONE, record({ ...LIST_CONTEXT, status: whole(1, 6), page: pageField }), CardPageSchema),
  'Cardshow/cardSearch': post(ANYONE, record({ keyword: text(50), page: pageField, limit: whole(1, 50, 10) }), CardPageSchema),
  // the map search: around a point, narrowed like the card list; the region text and the industry's name travel along unread
  'Cardshow/getListForMap': post(
    ANYONE,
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
    MapCardsSchema,
  ),
  'card/cardDetailv2': post(SIGNED_IN, record({ ...LIST_CONTEXT, id: CARD_ID }), CardDetailsSchema),
  'card/cardDetail': post(ANYONE, record({ id: optional(CARD_ID), number_id: text(20) }), CardDetailsSchema),
  // the text's own limit is the service's rule, refused with its own message
  'card/reportCard': post(SIGNED_IN, record({ card_id: CARD_ID, content: text(2000, { lines: true }), images: text(20000) }), Nothing),
  // the owner's cards
  'card/get_times': post(SIGNED_IN, NO_BODY, Type.Integer()),
  'card/add_card': post(SIGNED_IN, record(CARD_FORM), NewCardAnswerSchema),
  // the whole record comes back; only the form's fields are read
  'card/cardUpdate': post(SIGNED_IN, record({ ...CARD_FORM, id: CARD_ID }), Nothing),
  'card/get_person_card': post(SIGNED_IN, record({ status: whole(1, 6) }), Type.Array(CardSchema)),
  'card/mycard': post(SIGNED_IN, record({ status: whole(1, 6), page: pageField, limit: whole(1, 50, MY_CARDS_PAGE_SIZE) }), CardPageSchema),
  'card/manualRefreshv2': post(SIGNED_IN, record({ id: CARD_ID }), CardSchema),
  'card/operateCard': post(SIGNED_IN, record({ id: CARD_ID, type: whole(1, 3) as Field<ShelfOperation, LooseNumber, false> }), Nothing),
  'card/offAll': post(SIGNED_IN, NO_BODY, ShelfCountSchema),
  // promotion purchases
  'com/getDiscount': post(ANYONE, NO_BODY, DiscountAnswerSchema),
  'easypay/getpay': post(SIGNED_IN, ORDER_FORM, WechatPayOrderSchema),
  // the signed Alipay order string
  'easyalipay/getpay': post(SIGNED_IN, ORDER_FORM, Type.String()),
  'easyapplepay/getpay': post(SIGNED_IN, ORDER_FORM, ApplePayOrderSchema),
  // `receipt`: the signed transaction (JWS) StoreKit gave the app
  'easyapplepay/verify_ticket': post(SIGNED_IN, record({ receipt: text(200_000), order_sn: text(64) }), Nothing),
  // a phone browser's payments, and the payment result page's question
  'easypay/webpay': post(SIGNED_IN, WEB_ORDER_FORM, WebPayOrderSchema),
  'easyalipay/webpay': post(SIGNED_IN, WEB_ORDER_FORM, WebPayOrderSchema),
  'easypay/order_state': post(SIGNED_IN, record({ order_sn: text(64) }), OrderStateSchema),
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
export type AnswerOf<P extends EndpointPath> = Static<Endpoints[P]['answer']>;
/** The paths only a signed-in caller reaches. */
export type SignedInPath = { [P in EndpointPath]: Endpoints[P]['caller'] extends typeof SIGNED_IN ? P : never }[EndpointPath];
