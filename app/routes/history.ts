// The history routes, fetched together: they share one list frame.
export { default as Ranking_History } from '../../history/Ranking_History';
export { default as Weight_History } from '../../history/Weight_History';
export { default as Sales_History } from '../../history/Sales_History';
