import { asList, asNumber, asText, isObject, isOk, msgOr } from '../common/reply';

// The notice block of the weight and sales screens follows the last reply: a success says
// whether the product was found, a refusal shows the service's message and offers a retry.

export const NOT_IN_RANGE = '该商品查询结果未在结果范围内';
export const TIMED_OUT = '服务器响应超时，请手动刷新查询';

/** 0 nothing, 1 the result notice, 2 the failure notice (with "一键刷新"). */
export type Notice = { show_error: 0 | 1 | 2; error: string };
export const NO_NOTICE: Notice = { show_error: 0, error: '' };

const refusal = (reply: unknown): Notice => ({ show_error: 2, error: msgOr(reply, TIMED_OUT) });

/** The queried product's own weight entry, or null when the reply has none. */
export function ownEntry(data: unknown): Record<string, unknown> | null {
  const self = isObject(data) ? data.sku_self : null;
  return isObject(self) ? self : null;
}

/** Ids arrive as numbers or numeric text; they match by value. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = asText(a);
  return x !== '' && x === asText(b);
}

export function weightNotice(reply: unknown): Notice {
  if (!isOk(reply)) return refusal(reply);
  const own = ownEntry(isObject(reply) ? reply.data : null);
  const found = own !== null && asNumber(own.weight) > 0;
  return { show_error: 1, error: found ? '' : NOT_IN_RANGE };
}

export function salesNotice(reply: unknown): Notice {
  if (!isOk(reply)) return refusal(reply);
  const entries = asList(isObject(reply) ? reply.data : null);
  return { show_error: 1, error: entries.length > 0 ? '' : NOT_IN_RANGE };
}
