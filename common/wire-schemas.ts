// The bodies of the wire, declared once: each schema is the JSON Schema the service validates a
// request against, and its TypeScript type (wire.ts) is what both sides write and read. Unknown
// fields are refused and every size is bounded here, so no handler meets an unbounded body.
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type { OrderCode } from './wire.ts';

/** A JSON scalar, as one type list: the service's Ajv takes union types. */
export const WireValueSchema = Type.Unsafe<string | number | boolean | null>({
  type: ['string', 'number', 'boolean', 'null'],
});

/** An object of any keys (each at most 64 characters) whose values all take one schema. */
function dictionary<V extends TSchema>(value: V, maxProperties: number) {
  return Type.Unsafe<Record<string, Static<V>>>({
    type: 'object',
    maxProperties,
    propertyNames: { maxLength: 64 },
    additionalProperties: value,
  });
}

const Name = Type.String({ minLength: 1, maxLength: 64 });
const closed = { additionalProperties: false } as const;

export const WireRowSchema = dictionary(WireValueSchema, 100);

/** Most values one `in` list may carry. */
export const MAX_LIST_VALUES = 500;
/** Most rows one save may carry. */
export const MAX_SAVE_ROWS = 500;
/** The largest offset or page size a query may name; the service caps the page size further. */
const MAX_COUNT = 1_000_000_000;

export const QueryRequestSchema = Type.Object(
  {
    columns: Type.Array(Name, { minItems: 1, maxItems: 200 }),
    /** Named conditions, all of which must hold. */
    filters: Type.Optional(dictionary(Type.String({ maxLength: 2000 }), 20)),
    /** Filter variables; a list is allowed only for the `in` operator. */
    variables: Type.Optional(
      dictionary(
        Type.Union([WireValueSchema, Type.Array(WireValueSchema, { maxItems: MAX_LIST_VALUES })]),
        50,
      ),
    ),
    // Any integer passes the schema; the query answers a code other than 0 with its own refusal.
    order: Type.Optional(
      Type.Array(Type.Tuple([Name, Type.Unsafe<OrderCode>(Type.Integer())]), { maxItems: 10 }),
    ),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_COUNT })),
    /** Page size; -1 means no limit (still capped by the service). */
    limit: Type.Optional(Type.Integer({ minimum: -1, maximum: MAX_COUNT })),
  },
  closed,
);

// The row's state picks the one shape its fields are checked against, so a refusal names the field
// that shape misses rather than another shape's.
const rowShapes = [
  Type.Object({ state: Type.Literal('new'), values: WireRowSchema }, closed),
  Type.Object({ state: Type.Literal('changed'), id: WireValueSchema, values: WireRowSchema }, closed),
  Type.Object({ state: Type.Literal('deleted'), id: WireValueSchema }, closed),
] as const;
export const SaveRowSchema = Type.Unsafe<Static<(typeof rowShapes)[number]>>({
  type: 'object',
  required: ['state'],
  discriminator: { propertyName: 'state' },
  oneOf: rowShapes,
});

export const SaveRequestSchema = Type.Object(
  { rows: Type.Array(SaveRowSchema, { maxItems: MAX_SAVE_ROWS }) },
  closed,
);

export const LikeRequestSchema = Type.Object(
  { article_id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) },
  closed,
);

/** Signing out needs no body; one sent must be an empty object. */
export const SignOutRequestSchema = Type.Object({}, closed);

export const QueryAnswerSchema = Type.Object({ rows: Type.Array(WireRowSchema) });

export const SaveAnswerSchema = Type.Object({
  /** One id per row, in request order. */
  ids: Type.Array(WireValueSchema),
  /**
   * A settlement's order id, as the service assigned it: never below the second its lines named,
   * and the id under which the lines were stored.
   */
  orderId: Type.Optional(Type.Integer()),
});

export const ErrorAnswerSchema = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});

const text = (maxLength: number) => Type.String({ maxLength });

/** The registration page's SMS bridge: a code sent to a phone, then the code it got. */
export const SmsSendSchema = Type.Object({ zone: text(8), phoneNumber: text(32) }, closed);
export const SmsVerifySchema = Type.Object(
  { zone: text(8), phoneNumber: text(32), verificationCode: text(16) },
  closed,
);

// The sign-in relays' query strings: the keys the pages send the providers, each once and none
// other (WeChat's `secret` above all, which only the relay adds).
const relayValue = Type.String({ minLength: 1, maxLength: 512 });

/** WeChat's code for a token, as the login page asks it. */
export const WechatCodeExchangeQuerySchema = Type.Object(
  { appid: relayValue, code: relayValue, grant_type: relayValue },
  closed,
);
export const WechatProfileQuerySchema = Type.Object(
  { access_token: relayValue, openid: relayValue, lang: Type.Optional(relayValue) },
  closed,
);
export const QqProfileQuerySchema = Type.Object(
  {
    access_token: relayValue,
    oauth_consumer_key: relayValue,
    openid: relayValue,
    format: Type.Optional(relayValue),
  },
  closed,
);

/** A payment started or asked after, for one of the shopper's orders, by its order id. */
export const TradeSchema = Type.Object(
  {
    tradeNo: Type.Union([
      Type.String({ pattern: '^[1-9][0-9]{0,15}$' }),
      Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    ]),
  },
  closed,
);
