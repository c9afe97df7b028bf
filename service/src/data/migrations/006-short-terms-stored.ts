import type { Step } from './step.ts';

const step: Step = {
  version: 6,
  name: 'short terms through stored pieces again, found within the account',
  // Version 3 looked a short term up as the trigrams it begins, in the index's
  // vocabulary; that lookup counts each term's hits over every account, so its
  // cost grew with all the data, not the caller's. The pieces of one and two
  // characters are stored again (padded to trigrams, column grams), written with
  // the record (data/records.ts), so a short term is one phrase read within the caller's
  // rowid range. The fields are indexed as they are; the trigger still removes rows.
  sqlite: (db) => {
    db.exec(`DROP TRIGGER IF EXISTS records_search_insert;
        DROP TRIGGER IF EXISTS records_search_delete;
        DROP TABLE IF EXISTS record_search_terms;
        DROP TABLE IF EXISTS record_search;
        CREATE VIRTUAL TABLE record_search USING fts5(
          keyword, sku, title, grams, content='', contentless_delete=1, tokenize='trigram'
        );
        CREATE TRIGGER records_search_delete AFTER DELETE ON records BEGIN
          DELETE FROM record_search WHERE rowid = (OLD.user_id * 4 + OLD.kind) * 4294967296 + OLD.id;
        END;`);
    // Its rows are written by step 7, which builds the index anew from the records.
  },
  postgres: 'SELECT 1',
};

export default step;
