import type { Step } from './step.ts';

const step: Step = {
  version: 11,
  name: 'short_grams folds case itself, so a dump of the database restores',
  // short_grams called fold_ascii by its bare name. pg_dump restores with an empty
  // search path, where that name is not found: the index of short pieces failed to
  // build, and a restore that stops on errors stopped there. The body now folds with
  // translate (found on any search path); its results, and so the index, are the same.
  sqlite: () => {},
  postgres: `
    CREATE OR REPLACE FUNCTION short_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT coalesce(array_agg(DISTINCT g), '{}') FROM (
        SELECT substr(translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), i, 1) AS g
        FROM generate_series(1, length(t)) AS i
        UNION ALL
        SELECT substr(translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), i, 2)
        FROM generate_series(1, length(t) - 1) AS i
      ) pieces
    $$;`,
};

export default step;
