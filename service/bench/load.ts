/**
 * Load generator for the service's benches: autocannon in a child process (so it never shares
 * the service's event loop), with every answer's own latency kept (p50/p99 exact to 0.001 ms,
 * where autocannon's histogram keeps whole milliseconds) and every answer's `result` counted
 * per route, so a figure is only reported for requests that were really answered.
 *
 * Used by seek.ts and mixed.ts through runLoad(); `tsx bench/load.ts <plan.json>` is the child.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface FixedPlan {
  kind: 'fixed';
  /** One request, sent again and again. */
  path: string;
  body: string;
  /** Instead of body: bodies sent in turn (so that no answer comes from a cache twice). */
  bodies?: string[];
  /** Name under which its answers are counted. */
  route?: string;
}

export interface MixedAccount {
  token: string;
  /** Stored record ids per kind that delete-log may take, each once. */
  deletable: Record<string, number[]>;
}

export interface MixedPlan {
  kind: 'mixed';
  accounts: MixedAccount[];
  /** Keyword and SKU pairs the marketplace lists (ranking) and ranks (weight), and SKUs with sales. */
  ranked: [string, string][];
  weighted: [string, string][];
  sold: string[];
}

export interface LoadSpec {
  base: string;
  /** Several instances of the service: the connections are split evenly over them. */
  bases?: string[];
  connections: number;
  seconds: number;
  plan: FixedPlan | MixedPlan;
}

export interface LoadResult {
  connections: number;
  seconds: number;
  requests: number;
  req_per_s: number;
  p50_ms: number | null;
  p99_ms: number | null;
  /** Latency per route (mixed plan). */
  routes: Record<string, { requests: number; p50_ms: number | null; p99_ms: number | null }>;
  /** Answers by route and `result` code. */
  results: Record<string, Record<string, number>>;
  non2xx: number;
  errors: number;
  timeouts: number;
}

const SELF = fileURLToPath(import.meta.url);
const SERVICE_DIR = path.resolve(path.dirname(SELF), '..');

/** Runs one load in a child process and answers its figures. */
export function runLoad(spec: LoadSpec): Promise<LoadResult> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantorel-load-')), 'plan.json');
  fs.writeFileSync(file, JSON.stringify(spec));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SELF, file], {
      cwd: SERVICE_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
      if (code !== 0) return reject(new Error(`load generator exited ${code}`));
      resolve(JSON.parse(out) as LoadResult);
    });
  });
}

function percentile(sorted: Float64Array, p: number): number | null {
  if (sorted.length === 0) return null;
  const v = sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
  return Math.round(v * 1000) / 1000;
}

class Times {
  private a = new Float64Array(1 << 14);
  n = 0;
  add(t: number) {
    if (this.n === this.a.length) {
      const b = new Float64Array(this.a.length * 2);
      b.set(this.a);
      this.a = b;
    }
    this.a[this.n++] = t;
  }
  sorted(): Float64Array {
    return this.a.subarray(0, this.n).sort();
  }
}

interface Next {
  route: string;
  path: string;
  body: unknown;
}

/** The mixed signed-in load: every kind of query, the list in every order, history and deletion. */
function mixedRequests(plan: MixedPlan): () => Next {
  let i = 0;
  let ranked = 0;
  let weighted = 0;
  let sold = 0;
  const taken = plan.accounts.map(() => ({ '1': 0, '2': 0, '3': 0 }) as Record<string, number>);
  const ops = [
    'rank',
    'weight',
    'sales',
    'seek0',
    'seek1',
    'seek2',
    'seek3',
    'history',
    'delete',
  ] as const;
  return () => {
    // Each account in turn asks one of everything, so its query allowance is spent evenly.
    const a = Math.floor(i / ops.length) % plan.accounts.length;
    const op = ops[i++ % ops.length];
    const { token } = plan.accounts[a];
    switch (op) {
      case 'rank': {
        const [keyword, sku] = plan.ranked[ranked++ % plan.ranked.length];
        return {
          route: 'rank-search',
          path: '/api/vantorel/ranking/rank-search',
          body: {
            token,
            keyword,
            sku,
            entrance: 1,
            type: 1,
            page: 1,
            page_size: 100,
            sort: 1,
            price_min: 0,
            price_max: 0,
            service_id: 1,
            city_id: 0,
          },
        };
      }
      case 'weight': {
        const [keyword, sku] = plan.weighted[weighted++ % plan.weighted.length];
        return {
          route: 'weight-search',
          path: '/api/vantorel/ranking/weight-search',
          body: { token, keyword, sku, weight_min: 1, weight_max: 500 },
        };
      }
      case 'sales':
        return {
          route: 'sales/data',
          path: '/api/vantorel/sales/data',
          body: { token, sku: plan.sold[sold++ % plan.sold.length] },
        };
      case 'history':
        return {
          route: 'history-log',
          path: '/api/vantorel/ranking/history-log',
          body: { token, type: 1 + (i % 3), cap_type: 0, page: 1 + (i % 2), page_size: 10 },
        };
      case 'delete': {
        // Each stored id is deleted once; the kind rotates.
        const kind = String(1 + (Math.floor(i / ops.length) % 3));
        const ids = plan.accounts[a].deletable[kind];
        const id = ids[taken[a][kind]++ % ids.length];
        return {
          route: 'delete-log',
          path: '/api/vantorel/ranking/delete-log',
          body: { token, type: Number(kind), type_s: Number(kind), id: String(id) },
        };
      }
      default: {
        const order = Number(op.slice(4));
        return {
          route: `seek cap_type ${order}`,
          path: '/api/vantorel/ranking/seek',
          body: {
            token,
            content: '',
            entrance: '4',
            cap_type: order,
            type: order === 0 ? 1 : 1 + (i % 3),
            page: 1,
            page_size: 10,
          },
        };
      }
    }
  };
}

async function child(file: string) {
  const spec = JSON.parse(fs.readFileSync(file, 'utf8')) as LoadSpec;
  // autocannon ships no types; only the options and events used here matter.
  const { default: autocannon } = (await import('autocannon' as string)) as { default: any };
  const next: () => Next =
    spec.plan.kind === 'mixed'
      ? mixedRequests(spec.plan)
      : ((p: FixedPlan) => {
          let n = 0;
          return () => ({
            route: p.route ?? p.path,
            path: p.path,
            body: p.bodies ? p.bodies[n++ % p.bodies.length] : p.body,
          });
        })(spec.plan);
  const all = new Times();
  const byRoute = new Map<string, Times>();
  const results: Record<string, Record<string, number>> = {};
  const bases = spec.bases?.length ? spec.bases : [spec.base];
  const share = (i: number) =>
    Math.floor(spec.connections / bases.length) + (i < spec.connections % bases.length ? 1 : 0);
  const finished: Promise<any>[] = [];
  const oneInstance = (
    url: string,
    connections: number,
    done: (err: Error | null, result: any) => void,
  ) =>
    autocannon(
      {
        url,
        connections,
        duration: spec.seconds,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            setupRequest: (req: any, context: any) => {
              const n = next();
              context.route = n.route;
              return {
                ...req,
                path: n.path,
                body: typeof n.body === 'string' ? n.body : JSON.stringify(n.body),
              };
            },
            onResponse: (_status: number, body: string, context: any) => {
              // Every envelope opens with its result; reading it there keeps the generator light.
              const m = /^\{"result":(-?\d+)[,}]/.exec(body);
              let code = m ? m[1] : 'not an envelope';
              if (!m) {
                try {
                  code = String(JSON.parse(body).result);
                } catch {
                  /* counted as not an envelope */
                }
              }
              const r = (results[context.route] ??= {});
              r[code] = (r[code] ?? 0) + 1;
            },
          },
        ],
      } as any,
      done,
    );
  const instances = bases.map((url, i) => {
    let settle!: (r: any) => void;
    finished.push(new Promise((r) => (settle = r)));
    return oneInstance(url, share(i), (err, result) => {
      if (err) {
        console.error(err.message);
        process.exit(1);
      }
      settle(result);
    });
  });
  void Promise.all(finished).then((parts: any[]) => {
    const result = {
      non2xx: parts.reduce((n, p) => n + p.non2xx, 0),
      errors: parts.reduce((n, p) => n + p.errors, 0),
      timeouts: parts.reduce((n, p) => n + p.timeouts, 0),
    };
    {
      const sorted = all.sorted();
      const routes: LoadResult['routes'] = {};
      for (const [route, t] of byRoute) {
        const s = t.sorted();
        routes[route] = {
          requests: t.n,
          p50_ms: percentile(s, 0.5),
          p99_ms: percentile(s, 0.99),
        };
      }
      const out: LoadResult = {
        connections: spec.connections,
        seconds: spec.seconds,
        requests: all.n,
        req_per_s: Math.round((all.n / spec.seconds) * 10) / 10,
        p50_ms: percentile(sorted, 0.5),
        p99_ms: percentile(sorted, 0.99),
        routes,
        results,
        non2xx: result.non2xx,
        errors: result.errors,
        timeouts: result.timeouts,
      };
      process.stdout.write(JSON.stringify(out));
    }
  });
  for (const instance of instances)
    instance.on('response', (client: any, statusCode: number, _bytes: number, ms: number) => {
      if (statusCode < 200 || statusCode > 299) return;
      all.add(ms);
      const route = client.requestIterator?.context?.route ?? '?';
      let t = byRoute.get(route);
      if (!t) byRoute.set(route, (t = new Times()));
      t.add(ms);
    });
}

if (process.argv[1] === SELF) await child(process.argv[2]);
