// The list of watched rankings.
export { default as Track_List } from '../../track/Track_List';
