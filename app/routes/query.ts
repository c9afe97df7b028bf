// The query routes, fetched together: they share one page layout.
export { default as Ranking } from '../../query/Ranking';
export { default as Weight } from '../../query/Weight';
export { default as Sales } from '../../query/Sales';
