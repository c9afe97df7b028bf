import { useState } from 'react';
import { Keyboard } from 'react-native';

import { isIOS } from '../common/platform';
import type { Nav } from '../common/routes';
import { scaleSize } from '../common/ScreenUtil';
import { ANDROID_STATUS_BAR } from '../common/styles';
import QueryMenu, { type QueryChoice } from './QueryMenu';

export type QueryRoute = 'Ranking' | 'Weight' | 'Sales';
const ROUTES: Record<1 | 2 | 3, QueryRoute> = { 1: 'Ranking', 2: 'Weight', 3: 'Sales' };

/**
 * The query menu as a query screen hosts it: the menu icon toggles it, any choice closes it, and
 * choosing another query opens that screen empty (choosing the screen already shown only closes).
 */
export function useQueryMenu(navigation: Pick<Nav, 'navigate'>, current: QueryRoute) {
  const [showDailog, setShowDailog] = useState(false);
  const selectItemClick = (value: QueryChoice) => {
    setShowDailog(false);
    if (value === -1) return;
    const route = ROUTES[value];
    if (route !== current) navigation.navigate(route, {});
  };
  const toggleMenu = () => {
    Keyboard.dismiss();
    setShowDailog((v) => !v);
  };
  const menu = (
    <QueryMenu
      visible={showDailog}
      top={isIOS() ? scaleSize(135) : scaleSize(71) + ANDROID_STATUS_BAR}
      left={-1}
      right={scaleSize(12)}
      selectItemClick={selectItemClick}
    />
  );
  return { showDailog, toggleMenu, menu };
}
