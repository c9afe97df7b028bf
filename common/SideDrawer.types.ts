import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type SideDrawerProps = {
  open: boolean;
  /** The user opened it (edge swipe) or it finished opening. */
  onOpen: () => void;
  /** The user closed it (tap beside it, swipe) or it finished closing. */
  onClose: () => void;
  renderDrawerContent: () => ReactNode;
  children: ReactNode;
  /** The panel's width (a number) and background. */
  drawerStyle: StyleProp<ViewStyle>;
  /** What lies over the content beside the open panel: the drawer adds no veil of its own. */
  overlayStyle?: StyleProp<ViewStyle>;
  /** The label of that area, which closes the drawer when pressed. */
  overlayAccessibilityLabel?: string;
  /** How far from the left edge a swipe opens it. */
  swipeEdgeWidth?: number;
  keyboardDismissMode?: 'none' | 'on-drag';
  /** The panel slides in over the content. */
  drawerType?: 'front';
};
