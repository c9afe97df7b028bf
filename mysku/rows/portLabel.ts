import { asNumber } from '../../common/reply';

/** The port a query was made on: 1 PC, 2 APP, anything else WeChat. */
export function portLabel(clientType: unknown): string {
  const n = asNumber(clientType, NaN);
  return n === 1 ? 'PC' : n === 2 ? 'APP' : '微信';
}
