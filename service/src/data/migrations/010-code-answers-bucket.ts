import type { Step } from './step.ts';

const step: Step = {
  version: 10,
  name: 'code answers per address counted in a bucket',
  // The uses of each address were rows of their own, five an hour at most; they are
  // a token bucket in rate_buckets now, sized for an address many people share.
  sqlite: (db) => db.exec('DROP TABLE IF EXISTS address_uses'),
  postgres: 'DROP TABLE IF EXISTS address_uses',
};

export default step;
