import * as fc from 'fast-check';

import { networkError, rawBody } from './fakeService';

// Replies a broken or hostile service could send: envelopes whose fields have the wrong types,
// lists that are objects, numbers as text, huge and empty strings, deep nesting, non-JSON bodies.

const text = fc.oneof(
  fc.constant(''),
  fc.string({ maxLength: 12 }),
  fc.constant('x'.repeat(20000)),
  fc.constantFrom('1', '0', '404', '1065', '-1', 'NaN', 'null', '9000', '<b>', '\u0000'),
);
const num = fc.oneof(
  fc.integer({ min: -5, max: 2000 }),
  fc.constantFrom(0, 1, -1, 404, 1065, 1e308, Number.MAX_SAFE_INTEGER, 0.5),
);
const leaf = fc.oneof(text, num, fc.boolean(), fc.constant(null));

// Field names the app's screens read, so that generated objects hit the paths that matter.
const fieldName = fc.constantFrom(
  'result',
  'msg',
  'data',
  'token',
  'total_count',
  'price',
  'is_dispark',
  'create_at',
  'sku',
  'keyword',
  'service_id',
  'id',
  'type',
  'title',
  'content',
  'good_title',
  'good_img_url',
  'sku_self',
  'weight',
  'title_weight',
  'page',
  'page_position',
  'page_order',
  'index',
  'days',
  'totalUV',
  'visitor',
  'img',
  'name',
  'specification',
  'version',
  'version_number',
  'url',
  'sha256',
  'is_hide_zfb',
  'wechat',
  'wechat_head',
  'qq',
  'mphone',
  'level_name',
  'level_end_at',
  'vip_surplus',
  'city_id',
  'cityName',
  'result_json',
  'client_type',
  'resultStatus',
);

/** Any JSON value, nested a few levels deep. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 4 }),
  object: fc.dictionary(fc.oneof(fc.string({ maxLength: 6 }), fieldName), tie('value'), {
    maxKeys: 5,
  }),
})).value;

/** An object shaped like a record or row, with every field of a random type. */
const recordLike = fc.dictionary(fieldName, anyJson, { maxKeys: 12 });

const dataValue = fc.oneof(
  anyJson,
  recordLike,
  fc.array(recordLike, { maxLength: 12 }),
  fc.record({
    result: fc.oneof(fc.array(recordLike, { maxLength: 5 }), anyJson),
    sku_self: fc.oneof(recordLike, anyJson),
  }),
);

const resultValue = fc.oneof(
  fc.constantFrom(1, '1', 0, '0', 404, '404', 1065, '1065', 2, ' 1', '1.0', true, null),
  anyJson,
);

/** A JSON envelope with fields of any type (some missing). */
const envelope = fc.record(
  {
    result: resultValue,
    msg: fc.oneof(text, anyJson),
    data: dataValue,
    total_count: fc.oneof(num, text, anyJson),
    price: fc.oneof(num, text, anyJson),
    is_dispark: fc.oneof(num, text, anyJson),
    resultStatus: fc.oneof(num, text),
  },
  { requiredKeys: [] },
);

/** What a fake service answers: an envelope, a body that is not JSON, or a transfer failure. */
export const anyReply: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: envelope },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('<html>502</html>', '', 'null', '[]', '"ok"', '{')
      .map((t) => rawBody(t)),
  },
  { weight: 1, arbitrary: fc.constant(null).map(() => networkError()) },
);

/** An object with some of the given fields, each of any type: a row or a payload. */
export const withFields = (fields: readonly string[]): fc.Arbitrary<Record<string, unknown>> =>
  fc.dictionary(fc.constantFrom(...fields), anyJson, { maxKeys: fields.length });

/**
 * A success (result 1, as a number or as text) carrying the given payload, with a message of any
 * type. Mixed in with `anyReply`, so that the success branches meet hostile values as often as the
 * refusals do.
 */
export const okReply = (
  data: fc.Arbitrary<unknown>,
  extra: Record<string, fc.Arbitrary<unknown>> = {},
): fc.Arbitrary<Record<string, unknown>> =>
  fc.record({ result: fc.constantFrom(1, '1'), msg: anyJson, data, ...extra });

const queryEntry = withFields([
  'good_img_url',
  'good_title',
  'price',
  'client_type',
  'cityName',
  'specification',
  'keyword',
  'sku',
  'page',
  'page_position',
  'page_order',
  'title_weight',
  'weight',
  'create_at',
]);
const recordId = fc.oneof(fc.integer({ min: 1, max: 99 }), anyJson);

/**
 * A stored query as the record lists and histories receive it: grouped (a `result` list of
 * entries) or flat, a sales record's `result_json`, ids that are mostly numbers; any type for all.
 */
export const storedRecord: fc.Arbitrary<Record<string, unknown>> = fc.record(
  {
    service_id: recordId,
    id: recordId,
    result: fc.oneof(fc.array(queryEntry, { maxLength: 2 }), anyJson),
    result_json: fc.oneof(withFields(['img', 'title', 'sku', 'data']), anyJson),
    create_at: anyJson,
    title: anyJson,
    sku: anyJson,
    keyword: anyJson,
    good_title: anyJson,
    specification: anyJson,
  },
  { requiredKeys: [] },
);

/** A stored query whose ids are numbers, so that a select-all picks it for deletion. */
export const numberedRecord: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(storedRecord, fc.integer({ min: 1, max: 99 }))
  .map(([record, id]) => ({ ...record, service_id: id, id }));

export const PROPERTY_RUNS = 200;
