import type { ComponentType } from 'react';

import type { TabScreenProps } from '../common/routes';

import MySku from '../mysku/MySku';
import { tabOptions as mySkuTab } from '../mysku/myskuTab';
import { tabOptions as msgTab } from '../message/msgTab';
import { tabOptions as meTab } from '../mine/meTab';
import { lazyScreen } from '../common/lazyScreen';

// The first tab is part of the first download; the other two load like the stack's routes.
const MessageList = lazyScreen(() => import('./routes/message'), 'MessageList');
const Me = lazyScreen(() => import('./routes/mine'), 'Me');

export type TabParamList = { mysku: undefined; msg: undefined; me: undefined };
export type TabName = keyof TabParamList;

export type TabOptions = typeof mySkuTab;

/** The three tabs in bar order, shared by the phone's and the browser's tab navigators. */
export const TABS: { name: TabName; Screen: ComponentType<TabScreenProps>; options: TabOptions }[] =
  [
    { name: 'mysku', Screen: MySku, options: mySkuTab },
    { name: 'msg', Screen: MessageList, options: msgTab },
    { name: 'me', Screen: Me, options: meTab },
  ];

/** The bar's colours and label size (device units). */
export const TAB_BAR = {
  active: '#1E88F5',
  inactive: '#B4C3CC',
  background: '#fff',
  borderTopWidth: 0.2,
  borderTopColor: '#ccc',
  labelStyle: { fontSize: 11, margin: 1 },
} as const;
