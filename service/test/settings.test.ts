/*
 * Holds the settings table to two promises: the copy in the README matches the one built from
 * code, and each row's variable, set alone, gives a defined value under the key the row names.
 * Both tests walk the table itself, so a new row is covered at once, provided its reader takes the
 * sample value picked for it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { SETTINGS } from '../src/settings/table.ts';
import { settingsFromEnv, settingsTable } from '../src/settings.ts';
import { tableBounds, tableCells } from './readmeTable.ts';

describe('the settings table', () => {
  it('is the one in service/README.md (npm run settings:readme writes it)', () => {
    const readme = fs.readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8');
    const [start, end] = tableBounds(readme);
    assert.deepEqual(tableCells(readme.slice(start, end)), tableCells(settingsTable().join('\n')));
  });

  it('names every variable once, and each one reaches the settings', () => {
    const names = SETTINGS.map((s) => s.env);
    // A Set drops repeats but keeps first-seen order, so the two lists differ only when a name
    // occurs twice.
    assert.deepEqual(names, [...new Set(names)]);
    for (const s of SETTINGS) {
      // A value each reader takes; the key files are read, so they get a file that exists.
      const raw = s.env.endsWith('_FILE')
        ? import.meta.filename
        : ({
            VANTOREL_MODE: 'production',
            VANTOREL_DATABASE_URL: 'postgres://db/x',
            VANTOREL_PRICE_TABLE: '{"2":{"1":30}}',
            VANTOREL_SMS_PER_ADDRESS: '20,60',
            VANTOREL_IPV6_PREFIX: '64',
            VANTOREL_SEARCH_WALK_ROWS: '20000',
          }[s.env] ?? (/TIMEOUT_MS|LEASE_MS/.test(s.env) ? '5000' : '1'));
      const read = settingsFromEnv({ [s.env]: raw }, '/repo') as Record<
        string,
        Record<string, unknown>
      >;
      // A key without a dot leaves field undefined and is looked up at the top level.
      const [key, field] = s.key.split('.');
      const value = field === undefined ? read[key] : read[key]?.[field];
      assert.notEqual(value, undefined, `${s.env} → ${s.key}`);
    }
  });
});
