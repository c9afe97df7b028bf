import type { Step } from './step.ts';

const step: Step = {
  version: 3,
  name: 'the search index kept by triggers, short terms through its vocabulary',
  // SQLite only: version 1 wrote padded one- and two-character pieces beside every
  // record, which doubled the index's cost per stored query. Each field is now
  // indexed with two \x01 after it, so every piece of one or two characters begins
  // some trigram ("ab" begins "abc" or "ab\x01"), and a short term is looked up as
  // the trigrams it begins (record_search_terms). Triggers keep the index with the
  // records, whoever writes them. rowid = (user_id * 4 + kind) * 2^32 + records.id,
  // as before. PostgreSQL's trigram indexes need nothing here.
  sqlite: (db) => {
    db.exec(`DROP TRIGGER IF EXISTS records_search_delete;
        DROP TRIGGER IF EXISTS records_search_insert;
        DROP TABLE IF EXISTS record_search_terms;
        DROP TABLE IF EXISTS record_search;
        CREATE VIRTUAL TABLE record_search USING fts5(
          keyword, sku, title, content='', contentless_delete=1, tokenize='trigram'
        );
        CREATE VIRTUAL TABLE record_search_terms USING fts5vocab(record_search, 'row');
        CREATE TRIGGER records_search_insert AFTER INSERT ON records BEGIN
          INSERT INTO record_search (rowid, keyword, sku, title)
          VALUES ((NEW.user_id * 4 + NEW.kind) * 4294967296 + NEW.id,
                  NEW.keyword || char(1, 1), NEW.sku || char(1, 1), NEW.title || char(1, 1));
        END;
        CREATE TRIGGER records_search_delete AFTER DELETE ON records BEGIN
          DELETE FROM record_search WHERE rowid = (OLD.user_id * 4 + OLD.kind) * 4294967296 + OLD.id;
        END;`);
    // Its rows are written by step 7, which builds the index anew from the records.
  },
  postgres: 'SELECT 1',
};

export default step;
