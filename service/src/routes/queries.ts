import { RESULT, Refused, ok, refuse, type Envelope } from '../envelope.ts';
import { formatTime } from '../time.ts';
import {
  MARKET_UNAVAILABLE,
  MAX_PAGES,
  MarketUnavailable,
  skuFrom,
  type RankQuery,
} from '../domain/market.ts';
import { KIND, withAddresses } from '../domain/records.ts';
import type { UserRow } from '../data/users.ts';
import type { Services } from '../domain/services.ts';
import type { Call, Route, SignedInCall } from './table.ts';

/** Areas the ranking can be narrowed to; more provinces come as the marketplace opens them. */
export const AREAS = [
  { city_id: 1, cityName: '北京' },
  { city_id: 2, cityName: '上海' },
  { city_id: 3, cityName: '广东' },
  { city_id: 4, cityName: '浙江' },
  { city_id: 5, cityName: '江苏' },
  { city_id: 6, cityName: '山东' },
  { city_id: 7, cityName: '四川' },
  { city_id: 8, cityName: '湖北' },
  { city_id: 9, cityName: '福建' },
];
const NATIONWIDE = '全国';

// A missing SKU or keyword is a plain refusal (result 0), not a malformed request.
function readSku(call: Call): string {
  const text = call.f.text('sku', { max: 500 }).trim();
  if (text === '') throw new Refused('请输入SKU或商品链接');
  const sku = skuFrom(text);
  if (!sku) throw new Refused('SKU格式不正确，请输入商品编号或商品链接');
  return sku;
}

function readKeyword(call: Call): string {
  const keyword = call.f.text('keyword', { max: 99 }).trim();
  if (keyword === '') throw new Refused('请输入关键词');
  return keyword;
}

/**
 * The ranking query a request asks for (the ranking screen's body), refused when its
 * fields do not fit together. Watching a ranking reads the same fields.
 */
export function readRankQuery(call: Call): RankQuery {
  const { f } = call;
  const keyword = readKeyword(call);
  const sku = readSku(call);
  const entrance = f.int('entrance', { fallback: 1, min: 1, max: 3, label: '查询入口' });
  const model = f.int('type', { fallback: 1, min: 1, max: 2, label: '查询模式' });
  // An emptied "from" field arrives as 0 and means the first page.
  const pageStart = Math.max(
    1,
    f.int('page', { fallback: 1, min: 0, max: 9999, label: '起始页码' }),
  );
  // page_size is the last page of the range, not a page length.
  const pageEndAsked = f.int('page_size', { fallback: 50, min: 0, max: 9999, label: '结束页码' });
  const sort = f.int('sort', { fallback: 1, min: 1, max: 5, label: '排序方式' });
  const priceMin = f.decimal('price_min', { fallback: 0, min: 0, max: 1e8, label: '最低价格' });
  const priceMax = f.decimal('price_max', { fallback: 0, min: 0, max: 1e8, label: '最高价格' });
  const cityId = f.int('city_id', { fallback: 0, min: 0, label: '地区' });
  f.int('service_id', { fallback: 1, label: '服务类型' });

  if (pageEndAsked < pageStart) throw new Refused('页码区间不正确，结束页码不能小于起始页码');
  if (pageStart > MAX_PAGES) throw new Refused(`页码区间不正确，最多查询${MAX_PAGES}页`);
  const pageEnd = Math.min(pageEndAsked, MAX_PAGES);
  if (priceMin > 0 && priceMax > 0 && priceMin > priceMax)
    throw new Refused('价格区间不正确，最低价格不能高于最高价格');
  const area = cityId === 0 ? null : AREAS.find((a) => a.city_id === cityId);
  if (cityId !== 0 && !area) throw new Refused('所选地区暂未开放');
  const cityName = area?.cityName ?? NATIONWIDE;
  return {
    keyword,
    sku,
    entrance,
    model,
    sort,
    pageStart,
    pageEnd,
    priceMin,
    priceMax,
    cityId,
    cityName,
  };
}

/** The market's answer; when it cannot answer, the user is told so, and nothing is stored. */
export async function fromMarket<T>(ask: Promise<T>): Promise<T> {
  try {
    return await ask;
  } catch (err) {
    if (err instanceof MarketUnavailable) throw new Refused(MARKET_UNAVAILABLE);
    throw err;
  }
}

async function rankSearch(call: Call, s: Services, user: UserRow | null): Promise<Envelope> {
  const q = readRankQuery(call);
  if (user) await s.records.mayStore(user.id);
  const answer = await fromMarket(s.market.rank(q));
  if (!answer) {
    return refuse(`在第${q.pageStart}-${q.pageEnd}页内未找到该商品`, RESULT.NO_DATA);
  }
  const rows = answer.rows;
  const now = s.clock();
  const createAt = formatTime(now);
  // Each row keeps the query's settings so a stored record can refill the form.
  const entries = rows.map((r) => ({
    ...r,
    create_at: createAt,
    model: q.model,
    result_sort: q.sort,
    page_start: q.pageStart,
    page_end: q.pageEnd,
    price_min: q.priceMin,
    price_max: q.priceMax,
    city_id: q.cityId,
  }));
  const data: Record<string, unknown> = {
    create_at: createAt,
    result: withAddresses(entries, call.base),
  };
  if (user) {
    data.service_id = await s.records.store(user.id, {
      kind: KIND.RANKING,
      clientType: q.entrance,
      keyword: q.keyword,
      sku: q.sku,
      title: rows[0].good_title,
      specification: rows[0].specification,
      createdAt: now,
      payload: entries,
    });
  }
  return ok(data, '查询成功');
}

/** Signed out, a query is answered but nothing is kept. */
const rankSearchSignedOut = (call: Call, s: Services) => rankSearch(call, s, null);
const rankSearchStored = (call: SignedInCall, s: Services) => rankSearch(call, s, call.user);

async function weightSearch(call: SignedInCall, s: Services) {
  const keyword = readKeyword(call);
  const sku = readSku(call);
  const weightMin = call.f.int('weight_min', {
    fallback: 1,
    min: 0,
    max: 100000,
    label: '最低权重',
  });
  const weightMax = call.f.int('weight_max', {
    fallback: 500,
    min: 0,
    max: 100000,
    label: '最高权重',
  });
  if (weightMin > weightMax) return refuse('权重区间不正确');
  await s.records.mayStore(call.user.id);
  const answer = await fromMarket(s.market.weight({ keyword, sku, weightMin, weightMax }));
  const now = s.clock();
  const createAt = formatTime(now);
  const data: Record<string, unknown> = {
    create_at: createAt,
    sku_self: answer.self ? withAddresses(answer.self, call.base) : [],
    result: withAddresses(answer.result, call.base),
  };
  // Only a product found among the ranked ones is kept: a record without its
  // weight would list as an empty 0/0/0 row.
  if (!answer.self) return ok(data, '该商品查询结果未在结果范围内');
  data.service_id = await s.records.store(call.user.id, {
    kind: KIND.WEIGHT,
    keyword,
    sku,
    title: answer.self.good_title,
    specification: answer.self.specification,
    createdAt: now,
    payload: [{ ...answer.self, create_at: createAt }],
  });
  return ok(data, '查询成功');
}

async function salesData(call: SignedInCall, s: Services) {
  const sku = readSku(call);
  await s.records.mayStore(call.user.id);
  const entries = await fromMarket(s.market.sales(sku));
  const now = s.clock();
  const createAt = formatTime(now);
  const first = entries[0];
  // Without sales figures there is nothing to keep: such a record lists as a blank row.
  if (!first) return ok([], '该商品查询结果未在结果范围内', { create_at: createAt });
  const serviceId = await s.records.store(call.user.id, {
    kind: KIND.SALES,
    sku,
    title: first.title,
    specification: first.specification,
    createdAt: now,
    payload: { img: first.img, title: first.title, sku, data: first.data },
  });
  return ok(withAddresses(entries, call.base), '查询成功', { create_at: createAt, id: serviceId });
}

const areas = () => ok(AREAS);

export const queryRoutes: Route[] = [
  { path: 'ranking/rank-search', auth: 'open', handler: rankSearchSignedOut },
  { path: 'vantorel/ranking/rank-search', auth: 'signedIn', handler: rankSearchStored },
  { path: 'vantorel/ranking/weight-search', auth: 'signedIn', handler: weightSearch },
  { path: 'vantorel/sales/data', auth: 'signedIn', handler: salesData },
  { path: 'user/citys', auth: 'open', handler: areas },
];
