import type { Step } from './step.ts';
import tables from './001-tables.ts';
import recordsVersion from './002-records-version.ts';
import searchByTriggers from './003-search-by-triggers.ts';
import tryBuckets from './004-try-buckets.ts';
import uniqueFrequencyIndexes from './005-unique-frequency-indexes.ts';
import shortTermsStored from './006-short-terms-stored.ts';
import searchSlots from './007-search-slots.ts';
import searchEachField from './008-search-each-field.ts';
import tracking from './009-tracking.ts';
import codeAnswersBucket from './010-code-answers-bucket.ts';
import shortGramsSelfContained from './011-short-grams-self-contained.ts';

/** Every step, in the order they run. */
export const STEPS: readonly Step[] = [
  tables,
  recordsVersion,
  searchByTriggers,
  tryBuckets,
  uniqueFrequencyIndexes,
  shortTermsStored,
  searchSlots,
  searchEachField,
  tracking,
  codeAnswersBucket,
  shortGramsSelfContained,
];
