import type { Step } from './step.ts';

const step: Step = {
  version: 5,
  name: 'the frequency order indexes declared unique',
  // They are unique already (each holds its table's key), but only a declared
  // UNIQUE index tells the planner that the frequency walk meets each product once,
  // so it takes each product's records in index order instead of sorting them,
  // payloads and all: a deep frequency-ordered page costs a third as much.
  sqlite: (db) =>
    db.exec(`
        DROP INDEX IF EXISTS record_counts_order;
        CREATE UNIQUE INDEX record_counts_order ON record_counts(user_id, kind, n DESC, sku);
        DROP INDEX IF EXISTS record_port_counts_order;
        CREATE UNIQUE INDEX record_port_counts_order
          ON record_port_counts(user_id, kind, client_type, total DESC, sku);`),
  postgres: `
      DROP INDEX IF EXISTS record_counts_order;
      CREATE UNIQUE INDEX record_counts_order ON record_counts(user_id, kind, n DESC, sku);
      DROP INDEX IF EXISTS record_port_counts_order;
      CREATE UNIQUE INDEX record_port_counts_order
        ON record_port_counts(user_id, kind, client_type, total DESC, sku);`,
};

export default step;
