/*
 * Checks two promises about stored records. A property test over generated JSON shows that putting
 * picture addresses into the stored text gives the same value as doing it on the parsed data. An
 * end-to-end test lists records, closes the service, rewrites the SQLite file into the older form
 * by hand, and expects the restarted service to list the same bytes.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import Database from 'better-sqlite3';
import path from 'node:path';
import { withAddresses, withAddressesInText } from '../src/domain/records.ts';
import { startService, newPhone, findRanked, RANK_DEFAULTS, ENGINE } from './helpers.ts';

// Texts built to look like the JSON around a picture key, so a splice that
// does not know where strings begin and end goes wrong on them.
const tricky = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '/images/a.png',
    '/images/',
    'http://x/images/a.png',
    '","img":"/images/x',
    '{"good_img_url":"/images/y',
    '\\',
    '"',
    '}',
    '$&$1',
  ),
  fc.string().map((s) => `/images/${s}`),
);
/**
 * Near misses sit beside the plain names. In JSON text the key x"img is written "x\"img", so a
 * bare search for "img": finds a match inside it.
 */
const key = fc.constantFrom('good_img_url', 'img', 'title', 'x"img', 'good_img_url ', 'sku');
/**
 * Values nest through tie; the small depth size favours the first choice, a plain text, as nesting
 * grows, and the length limits keep samples short.
 */
const value = fc.letrec((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    tricky,
    fc.integer(),
    fc.double({ noNaN: true }),
    fc.constant(null),
    fc.array(tie('v'), { maxLength: 3 }),
    tie('o'),
  ),
  o: fc.dictionary(key, tie('v'), { maxKeys: 4 }),
})).v;

describe('stored records', () => {
  it('property: splicing picture addresses into stored text equals doing it on the parsed value', () => {
    fc.assert(
      fc.property(
        value,
        fc.constantFrom('http://127.0.0.1:8730', 'https://a.example', 'http://x/$&"\\'),
        (v, base) => {
          // Both sides start from this text, so what JSON itself changes, such as -0 becoming 0,
          // cannot make them differ.
          const stored = JSON.stringify(v);
          assert.deepEqual(
            JSON.parse(withAddressesInText(stored, base)),
            withAddresses(JSON.parse(stored), base),
          );
        },
      ),
      { numRuns: 500 },
    );
  });

  it(
    'a database from before records were kept as listed lists them exactly as before, after the upgrade',
    {
      // Only SQLite files were ever written in the older form.
      skip: ENGINE !== 'sqlite',
    },
    async () => {
      const h = await startService();
      const token = await h.signUp(newPhone());
      const { sku } = await findRanked(h, '保温杯');
      h.advance(1000);
      assert.equal(
        (
          await h.post('vantorel/ranking/rank-search', {
            ...RANK_DEFAULTS,
            token,
            keyword: '保温杯',
            sku,
          })
        ).result,
        1,
      );
      h.advance(1000);
      assert.equal(
        (await h.post('vantorel/ranking/weight-search', { token, keyword: '台灯', sku: '200001' }))
          .result,
        1,
      );
      h.advance(1000);
      assert.equal((await h.post('vantorel/sales/data', { token, sku: '300001' })).result, 1);
      // Returns six raw bodies, three types by two routes. Comparing text rather than parsed
      // objects also catches a change in key order or number format.
      const lists = async () => {
        const out: string[] = [];
        for (const type of [1, 2, 3]) {
          for (const p of ['vantorel/ranking/seek', 'vantorel/ranking/history-log']) {
            const res = await h.app.inject({
              method: 'POST',
              url: `/api/${p}`,
              payload: { token, type, cap_type: 2, page: 1, page_size: 10 },
            });
            assert.match(String(res.headers['content-type']), /^application\/json/);
            out.push(res.body);
          }
        }
        return out;
      };
      const before = await lists();
      // The service must let go of the file before it is edited through a second connection.
      await h.app.close();

      // The older form: payload held only the entries (sales: the result_json object), without record ids.
      const db = new Database(path.join(h.dir, 'vantorel.sqlite'));
      for (const r of db.prepare('SELECT id, kind, payload FROM records').all() as {
        id: number;
        kind: number;
        payload: string;
      }[]) {
        const listed = JSON.parse(r.payload);
        const old =
          r.kind === 3
            ? (listed.result_json ?? null)
            : listed.result.map(({ service_id: _, ...e }: Record<string, unknown>) => e);
        db.prepare('UPDATE records SET payload = ? WHERE id = ?').run(JSON.stringify(old), r.id);
      }
      // A file from before the rewrite also predates versioned migrations.
      db.prepare("DELETE FROM meta WHERE key = 'records-as-listed-v1'").run();
      db.prepare('DROP TABLE schema_migrations').run();
      db.close();

      await h.restart();
      // lists() sends the token from before the restart, so the session has to outlive it too.
      assert.deepEqual(await lists(), before);
    },
  );
});
