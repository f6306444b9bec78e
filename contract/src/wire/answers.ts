import { Type, type TSchema, type TUnsafe } from '@sinclair/typebox';
import type { CardKind, CardKindCode } from '../cardKinds.ts';

/**
 * The answers of the endpoint table as schemas. The service writes every answer through its
 * schema (a field not declared here never leaves it), the published API description is made of
 * them, and the types the app and the tests read are derived from them: a field is named here and
 * nowhere else.
 */

type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'null' | 'object';

/** A value of one of a few JSON types, such as a code sent as a number or as its text. */
const eitherOf = <T>(...types: JsonType[]) => Type.Unsafe<T>({ type: types });

/** One of a few whole numbers. */
const oneOf = <T extends number>(...values: T[]) => Type.Unsafe<T>({ type: 'integer', enum: values });

const nullable = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()]);

/** Region codes and industry ids are passed on and compared by value, so either form may travel. */
export type WireId = number | string;
const wireId = eitherOf<WireId>('integer', 'string');
const id = Type.Integer();
const count = Type.Integer({ minimum: 0 });

export const UserRecordSchema = Type.Object({
  id,
  username: Type.String(),
  nickname: Type.String(),
  /** Full URL of the profile picture (the default avatar when none was chosen). */
  avatar: Type.String(),
  mobile: Type.String(),
  wx_nickname: eitherOf<string | null>('string', 'null'),
  unionid: Type.String(),
  /** The user's invitation code. */
  code: Type.String(),
  createtime: Type.String(),
});

export const LoginAnswerSchema = Type.Object({ userinfo: Type.Object({ ...UserRecordSchema.properties, token: Type.String() }) });

/** A known WeChat identity signs in (`token`); a new one gets an empty `token` and a one-time ticket in `unionid`. */
export const WechatLoginAnswerSchema = Type.Object({ token: Type.String(), mobile: Type.String(), unionid: Type.String() });

export const BindAnswerSchema = Type.Object({ token: Type.String(), mobile: Type.String() });

/** The friends a user has invited, and how many more earn the next publishing chance. */
export const InvitationSummarySchema = Type.Object({
  list: Type.Array(Type.Object({ avatar: Type.String(), nickname: Type.String() })),
  need_num: count,
  all_share_num: count,
});

/** A stored picture: `url` is its path relative to the service base URL. */
export const UploadAnswerSchema = Type.Object({ url: Type.String(), name: Type.String() });

/** What a group card tells about its owner card: enough to name it, nothing to contact. */
export const OwnerCardSchema = Type.Object({ id, number: wireId, status: Type.Integer(), nickname: Type.String(), image_text: Type.String() });

/**
 * One card as the service hands it out. Keys ending in `_text`, the review, shelf and promotion
 * state, `number`, `card_info`, `last` and `next` come from the service only.
 */
export const CardSchema = Type.Object({
  id,
  /** Public number, shown after "编号："; a shared card is opened by it. */
  number: wireId,
  /** The kind. */
  status: eitherOf<CardKindCode>('integer', 'string'),
  status_text: Type.String(),
  /** Review state: see `reviewLabel`. */
  type: Type.Integer(),
  /** Shelf flag: 1 on the shelf, 0 off it. */
  switch: oneOf<0 | 1>(0, 1),
  /** At most 16 characters as typed. */
  nickname: Type.String(),
  /** At most 200 characters as typed. */
  introduce: Type.String(),
  /** Stored image path of the avatar, relative to the service base URL. */
  image: Type.String(),
  /** Full URL of the avatar. */
  image_text: Type.String(),
  /** Stored image path of the QR code. */
  qrcodeimage: Type.String(),
  /** Full URL of the QR code. */
  qrcodeimage_text: Type.String(),
  /** The number others copy; the details pages read it for every kind. */
  account: Type.String(),
  /** QQ group number (kind 4 only), at most 11 digits. */
  qqqun: Type.Optional(Type.String()),
  /** Empty or 11 digits; group kinds have none. */
  mobile: Type.Optional(Type.String()),
  /** Group kinds: `id` of the owner's card of the owner kind. */
  card_id: Type.Optional(eitherOf<number | ''>('integer', 'string')),
  /** Group kinds, in the single-card answer: the owner card. */
  card_info: Type.Optional(nullable(OwnerCardSchema)),
  province: wireId,
  city: wireId,
  province_text: Type.String(),
  city_text: Type.String(),
  category_id: wireId,
  category_text: Type.String(),
  /** Map range in kilometres. */
  scope: Type.Number(),
  /** Degrees of the map position; sent as numbers, may come back as decimal text. */
  lat: eitherOf<number | string>('number', 'string'),
  lng: eitherOf<number | string>('number', 'string'),
  addr_name: Type.String(),
  /** Group QR expiry date, "YYYY-MM-DD". */
  showtime: Type.Optional(Type.String()),
  is_top: oneOf<1 | 2>(1, 2),
  top_endtime: Type.String(),
  is_refresh: oneOf<1 | 2>(1, 2),
  refresh_endtime: Type.String(),
  canrefresh: eitherOf<boolean | number | string>('boolean', 'number', 'string'),
  /** Neighbouring cards' ids, in the details page's answer only. */
  last: Type.Optional(Type.Integer()),
  next: Type.Optional(Type.Integer()),
});

/** A card that is not on show, as anyone but its owner sees it: its state, none of its content. */
export const WithheldCardSchema = Type.Pick(CardSchema, ['id', 'number', 'status', 'status_text', 'type', 'switch']);

/** The details answer: the whole card, or only its state when it is not on show. */
export const CardDetailsSchema = Type.Union([CardSchema, WithheldCardSchema]);

/** A page of a paged list, as every list endpoint answers it. */
export const pagedOf = <S extends TSchema>(item: S) =>
  Type.Object({ data: Type.Array(item), last_page: Type.Integer({ minimum: 1 }), current_page: Type.Optional(Type.Integer()), total: Type.Optional(count) });

export const CardPageSchema = pagedOf(CardSchema);

/** A card in the home page's featured rows: only what the row shows and opens. */
export const FeaturedCardSchema = Type.Pick(CardSchema, ['id', 'nickname', 'image_text']);

const featuredRow = Type.Array(FeaturedCardSchema);
/** The home page's featured rows: `list1` holds kind 1 … `list6` kind 6. */
export const FeaturedCardsSchema = Type.Object({ list1: featuredRow, list2: featuredRow, list3: featuredRow, list4: featuredRow, list5: featuredRow, list6: featuredRow } satisfies Record<`list${CardKind}`, unknown>);

/** A card as a map marker and its panel show it. */
export const MapCardSchema = Type.Pick(CardSchema, ['id', 'status', 'status_text', 'nickname', 'introduce', 'image_text', 'lat', 'lng', 'scope']);

/** The map search's answer: `num` counts every card found, `newlist` holds the nearest of them. */
export const MapCardsSchema = Type.Object({ num: count, newlist: Type.Array(MapCardSchema) });

/** What `card/add_card` answers: the new card's id and its nickname as stored. */
export const NewCardAnswerSchema = Type.Object({ cardid: id, nickname: Type.String() });

/** A banner of the home carousel: its picture and the action code of the banner table. */
export const BannerSchema = Type.Object({ id, title: Type.String(), image: Type.String(), status: eitherOf<number | string>('integer', 'string') });

export const HelpItemSchema = Type.Object({
  id,
  title: Type.String(),
  /** Rich text, reduced to the service's tag list. */
  content: Type.String(),
});

/** One of the service's documents, chosen by `type`. */
export const ServiceDocumentSchema = Type.Object({ title: Type.String(), content: Type.String() });

/** A notice the service addresses to the signed-in user. */
export const StationMessageSchema = Type.Object({
  id,
  /** 1 unread, 2 read. */
  type: Type.Integer(),
  title: Type.String(),
  createtime_text: Type.String(),
  /** An HTML fragment. */
  content: Type.String(),
});

const IndustrySchema = Type.Object({ id, name: Type.String() });
/** The answer of "com/select_industry": first-level groups in display order, each a title over its industries. */
export const IndustryCatalogueSchema = Type.Array(Type.Object({ id, name: Type.String(), child: Type.Array(IndustrySchema) }));

const regionFields = {
  /** Our own identifier, sent as a card's `province` or `city`; not an administrative code. */
  code: Type.Integer(),
  name: Type.String(),
  /** Degrees of the centre as text with five or six decimals. */
  lat: Type.String(),
  lng: Type.String(),
};
/** The region table: every province in display order, each with its cities. */
export const RegionTableSchema = Type.Array(Type.Object({ ...regionFields, childs: Type.Array(Type.Object(regionFields)) }));

/**
 * The answer of `com/getDiscount`: for each package its list price in yuan, its Android rate in
 * percent (100: no discount) and its App Store product id, under the package table's keys.
 */
export const DiscountAnswerSchema = Type.Record(Type.String(), eitherOf<number | string>('number', 'string'));

/** What `easypay/getpay` answers: WeChat Pay's signed fields for the app to open the payment with. */
export const WechatPayOrderSchema = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});

/** What `easyapplepay/getpay` answers: the App Store product to buy, our order number and the purchase's `appAccountToken`. */
export const ApplePayOrderSchema = Type.Object({ id: Type.String(), order_sn: Type.String(), app_account_token: Type.String() });

/** What WeChat's browser takes to pay a JSAPI order (`getBrandWCPayRequest`). */
export const JsapiPayFieldsSchema = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.Literal('RSA'),
  paySign: Type.String(),
});

/** What `easypay/webpay` and `easyalipay/webpay` answer: the web cashier's address, or JSAPI's fields. */
export const WebPayOrderSchema = Type.Object({ order_sn: Type.String(), url: Type.Optional(Type.String()), jsapi: Type.Optional(JsapiPayFieldsSchema) });

/** What `easypay/order_state` answers. */
export const OrderStateSchema = Type.Object({ state: Type.Union([Type.Literal('created'), Type.Literal('paid'), Type.Literal('closed'), Type.Literal('refunded')]) });

/** Whether WeChat sign-in is offered, as either form of 0 or 1. */
export const WechatOfferedSchema = Type.Unsafe<0 | 1 | '0' | '1'>({ type: ['integer', 'string'], enum: [0, 1, '0', '1'] });

/** A picture's bytes: the app only builds the address, the browser fetches it. */
export const PictureSchema: TUnsafe<Blob> = Type.Unsafe<Blob>({ type: 'string', format: 'binary' });

export const Nothing = Type.Null();
export const ShelfCountSchema = Type.Object({ count });

/** The envelope of a success: `code` 1 and the endpoint's answer in `data`. */
export const answeredOf = <S extends TSchema>(data: S) => Type.Object({ code: oneOf<1>(1), msg: Type.String(), data });

/** The envelope of a failure, whatever the endpoint: 0 a refusal with its message, 401 no valid sign-in. */
export const FailureSchema = Type.Object({ code: oneOf<0 | 401>(0, 401), msg: Type.String(), data: Type.Null() });
