/*
 * Serves the provider contract over a local HTTP server, translating requests into calls on the
 * simulated catalogue and its rows back into the contract's field names. A request is read to its
 * end and recorded in stub.requests, and only then does stub.mode decide how it is answered. Tests
 * steer a running stub by changing mode and read requests to see what arrived. The caller has to
 * close the stub.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { marketDay } from '../src/domain/market.ts';
import { SimulatedMarketplace } from '../src/domain/market/simulated.ts';

export type StubMode = 'correct' | 'slow' | 'failing' | 'malformed' | 'wrong-shape' | 'busy';

/**
 * A market-data provider on loopback that speaks the provider contract. Correct
 * answers come from the simulated catalogue on the given day; the other modes
 * answer slowly, with 500, with text that is not JSON, with JSON of the wrong
 * shape, or with 429.
 */
export async function startMarketStub(day = marketDay(Date.UTC(2025, 0, 6, 2))) {
  const market = new SimulatedMarketplace();
  const stub = {
    mode: 'correct' as StubMode,
    requests: [] as { path: string; body: any }[],
    url: '',
    // Refers to the server created further down, which works because close runs only after
    // startMarketStub has returned. The promise resolves once the server has finished closing.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
  // Picks the answer by path. Anything other than /rank and /weight gets the sales answer, so a
  // mistyped path does not show up as a 404.
  const answer = (path: string, b: any): unknown => {
    if (path === '/rank') {
      const a = market.rankOn(
        {
          keyword: b.keyword,
          sku: b.sku,
          entrance: b.entrance,
          model: b.mode,
          sort: b.sort,
          pageStart: b.page_start,
          pageEnd: b.page_end,
          priceMin: b.price_min,
          priceMax: b.price_max,
          cityId: b.city_id,
          cityName: '全国',
        },
        day,
      );
      // Sent with status 200 like a hit: a product that is not listed is a normal answer, not a
      // failure to be tried again.
      if (!a) return { status: 'not_found' };
      const row = (r: (typeof a.rows)[number]) => ({
        sku: r.sku,
        title: r.good_title,
        price: r.price,
        page: r.page,
        position: r.page_position,
        rank: r.page_order,
        is_ad: false,
        image: `https://img.example.com${r.good_img_url}`,
        specification: r.specification,
      });
      // The first row is the product asked for and goes out alone; the rest follow as related. A
      // client has to join them in that order to get the rows back.
      return {
        status: 'found',
        per_page: a.perPage,
        product: row(a.rows[0]),
        related: a.rows.slice(1).map(row),
        above: a.above,
        below: a.below,
      };
    }
    if (path === '/weight') {
      const w = market.weightOn(
        { keyword: b.keyword, sku: b.sku, weightMin: b.weight_min, weightMax: b.weight_max },
        day,
      );
      const entry = (e: NonNullable<typeof w.self>) => ({
        sku: e.sku,
        title: e.good_title,
        price: e.price,
        image: e.good_img_url,
        specification: e.specification,
        title_weight: e.title_weight,
        weight: e.weight,
        rank: e.page_order,
      });
      // The product's own entry may be missing; null says so explicitly, while JSON would drop an
      // undefined field.
      return { status: 'ok', self: w.self ? entry(w.self) : null, result: w.result.map(entry) };
    }
    return {
      status: 'ok',
      entries: market.salesOn(b.sku, day).map((e) => ({
        sku: e.sku,
        title: e.title,
        shop: e.name,
        image: e.img,
        specification: e.specification,
        periods: e.data.map((p) => ({ days: p.days, units: p.totalUV, visitors: p.visitor })),
      })),
    };
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = JSON.parse(raw || '{}');
      // Recorded before the mode is looked at, so requests that end in an error or a timeout are
      // counted too.
      stub.requests.push({ path: req.url ?? '', body });
      const send = (status: number, text: string) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(text);
      };
      switch (stub.mode) {
        case 'slow':
          // Five seconds is far beyond the timeouts used in the tests. unref keeps a pending
          // answer from holding the process open after they end.
          setTimeout(() => send(200, JSON.stringify(answer(req.url ?? '', body))), 5000).unref();
          return;
        case 'failing':
          return send(500, '{"status":"error","message":"upstream down"}');
        case 'busy':
          return send(429, '{}');
        case 'malformed':
          // Labelled as JSON with status 200, so only parsing the body reveals the problem.
          return send(200, '<html>Bad Gateway</html>');
        case 'wrong-shape':
          // Parses as JSON and claims a hit, but the SKU is a number and the other fields are
          // absent, so only a check of the shape catches it.
          return send(200, JSON.stringify({ status: 'found', per_page: 60, product: { sku: 1 } }));
        default:
          return send(200, JSON.stringify(answer(req.url ?? '', body)));
      }
    });
  });
  // Port 0 lets the system choose a free port, so the address can be filled in only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return stub;
}
