import { apiBase } from './settings';

// Every path the app calls on the service, spelled as the service spells them.
export const Api = {
  login: 'site/login',
  sendCode: 'site/send-mphone-code',
  signup: 'site/signup',
  passwordReset: 'site/request-password-reset',
  alterPassword: 'vantorel/user/alter-password',
  rankSearchPublic: 'ranking/rank-search',
  rankSearch: 'vantorel/ranking/rank-search',
  citys: 'user/citys',
  weightSearch: 'vantorel/ranking/weight-search',
  salesData: 'vantorel/sales/data',
  seek: 'vantorel/ranking/seek',
  deleteLog: 'vantorel/ranking/delete-log',
  historyLog: 'vantorel/ranking/history-log',
  myMessage: 'vantorel/user/my-message',
  messageIn: 'user/my-message-in',
  userInfo: 'vantorel/personal/get-user-info',
  appUpdate: 'site/app-update',
  appleDeal: 'site/apple-deal',
  memFund: 'vantorel/personal/mem-fund',
  payInfo: 'vantorel/pay/get-pay-info',
  orderStatus: 'vantorel/pay/order-status',
  logaut: 'vantorel/user/logaut',
  feedback: 'user/feedback',
  appSet: 'site/app-set',
  // Rank tracking: a ranking query watched and asked again on a schedule.
  trackAdd: 'vantorel/track/add',
  trackList: 'vantorel/track/list',
  trackDetail: 'vantorel/track/detail',
  trackObservation: 'vantorel/track/observation',
  trackUpdate: 'vantorel/track/update',
  trackRemove: 'vantorel/track/remove',
  // Development only: the reference service's stand-in for the payment provider.
  sandboxPay: 'sandbox/alipay/pay',
} as const;

export type ApiPath = (typeof Api)[keyof typeof Api];

/** Full address of an endpoint. */
export const url = (path: ApiPath): string => apiBase() + path;
