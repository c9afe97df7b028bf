import type { Step } from './step.ts';

const step: Step = {
  version: 8,
  name: 'the content search reads each field on its own',
  // PostgreSQL searched keyword, SKU and title joined by chr(1), so a term holding
  // that character matched across two fields. Each field has its own trigram index
  // now, and the search tests each field as SQLite does.
  sqlite: () => {},
  postgres: `
      DROP INDEX IF EXISTS records_trigrams;
      CREATE INDEX IF NOT EXISTS records_keyword_trigrams ON records
        USING gin (keyword gin_trgm_ops) WITH (fastupdate = off);
      CREATE INDEX IF NOT EXISTS records_sku_trigrams ON records
        USING gin (sku gin_trgm_ops) WITH (fastupdate = off);
      CREATE INDEX IF NOT EXISTS records_title_trigrams ON records
        USING gin (title gin_trgm_ops) WITH (fastupdate = off);`,
};

export default step;
