// The message tab and its details page, fetched together.
export { default as MessageList } from '../../message/MessageList';
export { default as MessageDetails } from '../../message/MessageDetails';
