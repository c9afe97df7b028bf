import type Database from 'better-sqlite3';
import type { Step } from './step.ts';

// This step's own copies of the search index key, as they stood when it was written.
const searchKey = (slot: string, kind: string, id: string) =>
  `((${slot}) * 4 + CAST(${kind} AS INTEGER)) * 4294967296 + CAST(${id} AS INTEGER)`;
const searchSlotOf = (user: string) =>
  `SELECT slot FROM record_search_owners WHERE user_id = ${user}`;

/** Every one- and two-character piece of the fields, padded to three characters with \x01. */
function shortGrams(fields: string[]): string {
  const out = new Set<string>();
  for (const field of fields) {
    const chars = Array.from(field);
    for (let i = 0; i < chars.length; i++) {
      out.add(chars[i] + '\u0001\u0001');
      if (i + 1 < chars.length) out.add(chars[i] + chars[i + 1] + '\u0001');
    }
  }
  return [...out].join('');
}

/** Writes every record's search row under its account's slot, giving accounts their slots. */
function indexAllRecords(db: Database.Database): void {
  const takeSlot = db.prepare(`INSERT OR IGNORE INTO record_search_owners (user_id, slot)
  SELECT ?, coalesce(max(slot), 0) + 1 FROM record_search_owners`);
  const insert = db.prepare(`INSERT INTO record_search (rowid, keyword, sku, title, grams)
  VALUES (${searchKey(searchSlotOf('?'), '?', '?')}, ?, ?, ?, ?)`);
  const batch = db.prepare<
    [number, number],
    { id: number; user_id: number; kind: number; keyword: string; sku: string; title: string }
  >('SELECT id, user_id, kind, keyword, sku, title FROM records WHERE id > ? ORDER BY id LIMIT ?');
  for (
    let rows = batch.all(0, 500);
    rows.length > 0;
    rows = batch.all(rows[rows.length - 1].id, 500)
  ) {
    for (const r of rows) {
      if (r.id >= 2 ** 32) throw new Error('record id beyond the search index');
      takeSlot.run(r.user_id);
      const grams = shortGrams([r.keyword, r.sku, r.title]);
      insert.run(r.user_id, r.kind, r.id, r.keyword, r.sku, r.title, grams);
    }
  }
}

const step: Step = {
  version: 7,
  name: 'search index rows per account slot, worked out in integers',
  // The rows were keyed (user_id * 4 + kind) * 2^32 + id with the numbers bound as
  // REAL: from account 524,288 on the key passed 2^53, neighbouring records shared
  // a row and deletes missed theirs. Each account that stores records now gets a
  // small slot (record_search_owners) that stands for it in the key, which SQL
  // works out in integers (searchKey in data/records.ts), so the key fits whatever
  // the account's id. The index is rebuilt from the records: every row is then right.
  sqlite: (db) => {
    db.exec(`DROP TRIGGER IF EXISTS records_search_delete;
        DROP TABLE IF EXISTS record_search;
        CREATE VIRTUAL TABLE record_search USING fts5(
          keyword, sku, title, grams, content='', contentless_delete=1, tokenize='trigram'
        );`);
    db.exec(`CREATE TABLE IF NOT EXISTS record_search_owners (
    user_id INTEGER PRIMARY KEY,
    slot    INTEGER NOT NULL UNIQUE
  )`);
    db.exec(`CREATE TRIGGER records_search_delete AFTER DELETE ON records BEGIN
          DELETE FROM record_search
          WHERE rowid = ${searchKey(searchSlotOf('OLD.user_id'), 'OLD.kind', 'OLD.id')};
        END;`);
    indexAllRecords(db);
  },
  postgres: 'SELECT 1',
};

export default step;
