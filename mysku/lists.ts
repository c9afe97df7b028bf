// The first tab's three record lists and the list machinery under them, fetched apart from the
// tab itself: a signed-out user's first screen is the sign-in prompt and needs none of it, and a
// signed-in one fetches it while the first page of records is on its way.
export { default as RankingList } from './RankingList';
export { default as WeightList } from './WeightList';
export { default as SalesList } from './SalesList';
