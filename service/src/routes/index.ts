import type { Route } from './table.ts';
import { accountRoutes } from './accounts.ts';
import { queryRoutes } from './queries.ts';
import { recordRoutes } from './records.ts';
import { messageRoutes } from './messages.ts';
import { personalRoutes } from './personal.ts';
import { paymentRoutes } from './payments.ts';
import { devRoutes } from './dev.ts';
import { trackRoutes } from './track.ts';
import { devClockRoutes } from './devClock.ts';

/** Every endpoint under /api/, by path. */
export const ROUTES: readonly Route[] = [
  ...accountRoutes,
  ...queryRoutes,
  ...recordRoutes,
  ...messageRoutes,
  ...personalRoutes,
  ...paymentRoutes,
  ...trackRoutes,
  ...devRoutes,
  ...devClockRoutes,
];
