import { useEffect, useRef } from 'react';
import { DrawerLayoutAndroid, StyleSheet } from 'react-native';

import type { SideDrawerProps } from './SideDrawer.types';

/**
 * The side menu on Android: the platform's own drawer layout. It opens by the caller's button or an
 * edge swipe and closes by a tap beside it or a swipe back; the caller keeps `open` in its state
 * and hears each move through `onOpen` / `onClose`.
 */
export default function SideDrawer({
  open,
  onOpen,
  onClose,
  renderDrawerContent,
  children,
  drawerStyle,
  keyboardDismissMode = 'none',
}: SideDrawerProps) {
  const ref = useRef<DrawerLayoutAndroid>(null);
  // Where the native drawer is, or is already on its way to: it is only told when that differs
  // from `open`, so a swipe the user made is not answered by a second command.
  const shown = useRef(false);
  useEffect(() => {
    if (open === shown.current) return;
    shown.current = open;
    if (open) ref.current?.openDrawer();
    else ref.current?.closeDrawer();
  }, [open]);

  const { width, backgroundColor } = StyleSheet.flatten(drawerStyle) ?? {};
  return (
    <DrawerLayoutAndroid
      ref={ref}
      drawerPosition="left"
      drawerWidth={typeof width === 'number' ? width : undefined}
      drawerBackgroundColor={typeof backgroundColor === 'string' ? backgroundColor : undefined}
      keyboardDismissMode={keyboardDismissMode}
      onDrawerOpen={() => {
        shown.current = true;
        onOpen();
      }}
      onDrawerClose={() => {
        shown.current = false;
        onClose();
      }}
      renderNavigationView={() => <>{renderDrawerContent()}</>}
      testID="side-drawer"
    >
      {children}
    </DrawerLayoutAndroid>
  );
}
