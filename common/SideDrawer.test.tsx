/*
 * Drives the side drawer through a small stateful caller: swipes, the tap beside the panel, the
 * back key and the mounting of the menu content. Host feeds the drawer's open and close requests
 * back into `open`, since the drawer leaves that state to its caller. Swipes are played by calling
 * the root view's responder handlers in order, and the requests the drawer makes are collected in
 * a list to compare.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DrawerLayoutAndroid, Pressable, StyleSheet, Text } from 'react-native';

import SideDrawer from './SideDrawer';

const WIDTH = 250;
const EDGE = 60;

// The caller's side, as the first tab has it: `open` in its state, a button that toggles it, the
// content dimmed by itself and a transparent area beside the open panel.
function Host({
  startOpen = false,
  onMove,
}: {
  startOpen?: boolean;
  onMove: (o: boolean) => void;
}) {
  const [open, setOpen] = useState(startOpen);
  // Only the drawer's own callbacks pass through here; the toggle button sets the state directly,
  // so `onMove` never reports a press of it.
  const move = (v: boolean) => {
    onMove(v);
    setOpen(v);
  };
  return (
    <SideDrawer
      open={open}
      onOpen={() => move(true)}
      onClose={() => move(false)}
      drawerStyle={{ width: WIDTH, backgroundColor: '#fff' }}
      overlayStyle={{ backgroundColor: 'transparent' }}
      overlayAccessibilityLabel="关闭分类菜单"
      swipeEdgeWidth={EDGE}
      renderDrawerContent={() => <Text>menu</Text>}
    >
      <Pressable accessibilityRole="button" onPress={() => setOpen(!open)}>
        <Text>toggle</Text>
      </Pressable>
    </SideDrawer>
  );
}

const at = (x: number, y: number) => ({
  nativeEvent: { pageX: x, pageY: y, locationX: x, locationY: y, touches: [{}], timestamp: 0 },
});

/** A finger down at `from`, moved sideways to `to` (and `dy` up or down), then lifted. */
function drag(from: number, to: number, dy = 0): boolean {
  // Looked up afresh for every step, because the grant re-renders the drawer and its handlers
  // close over that render's state.
  const root = () => screen.getByTestId('side-drawer-root').props;
  act(() => void root().onStartShouldSetResponderCapture(at(from, 300)));
  // The claim is tried 15 points along: a swipe from 50 to 220 asks at 65, with half of `dy`
  // already travelled.
  const first = from + Math.sign(to - from) * 15;
  // A refused claim ends the gesture here, as the drawer would then get no grant, move or release.
  if (!root().onMoveShouldSetResponderCapture(at(first, 300 + dy / 2))) return false;
  act(() => root().onResponderGrant(at(first, 300 + dy / 2)));
  act(() => root().onResponderMove(at(to, 300 + dy)));
  act(() => root().onResponderRelease(at(to, 300 + dy)));
  return true;
}

describe('SideDrawer on Android', () => {
  // Columns after the name: whether it starts open, start x, end x, vertical travel, whether the
  // drawer claims the touch, and the requests heard. A claimed swipe can still expect an empty
  // list: 30 to 90 moves 60 of the panel's 250 points, and the panel falls back without a call.
  it.each<[string, boolean, number, number, number, boolean, boolean[]]>([
    ['a swipe from within the 60-point edge opens it', false, 50, 220, 0, true, [true]],
    ['a swipe from just beyond the edge is the content’s', false, 70, 240, 0, false, []],
    ['a swipe too short to open lets it fall back closed', false, 30, 90, 0, true, []],
    ['an up-and-down drag near the edge is the list’s scroll', false, 30, 40, 120, false, []],
    ['a swipe to the left closes the open panel', true, 220, 20, 0, true, [false]],
    ['a short swipe to the left leaves it open', true, 220, 180, 0, true, []],
  ])('%s', (_name, startOpen, from, to, dy, claimed, moves) => {
    const heard: boolean[] = [];
    render(<Host startOpen={startOpen} onMove={(v) => heard.push(v)} />);
    expect(drag(from, to, dy)).toBe(claimed);
    expect(heard).toEqual(moves);
  });

  it('lays no veil of its own over the content: only what the caller gives', () => {
    render(<Host onMove={() => {}} />);
    expect(screen.UNSAFE_queryAllByType(DrawerLayoutAndroid)).toHaveLength(0);
    fireEvent.press(screen.getByText('toggle'));
    const beside = screen.getByLabelText('关闭分类菜单');
    expect(StyleSheet.flatten(beside.props.style).backgroundColor).toBe('transparent');
  });

  it('builds its content at the first opening, keeps it, and closes by a tap beside it', () => {
    const heard: boolean[] = [];
    render(<Host onMove={(v) => heard.push(v)} />);
    expect(screen.queryByText('menu')).toBeNull();
    fireEvent.press(screen.getByText('toggle'));
    expect(screen.getByText('menu')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭分类菜单'));
    // Just one entry, for the tap; the opening came from the button.
    expect(heard).toEqual([false]);
    expect(screen.queryByLabelText('关闭分类菜单')).toBeNull();
    // Closed, it is kept but out of the screen reader's way.
    expect(screen.queryByText('menu')).toBeNull();
    // The query has to include hidden elements to show that the content is still mounted.
    expect(screen.getByText('menu', { includeHiddenElements: true })).toBeTruthy();
  });

  it('the back key closes the open panel and is left alone while it is closed', () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    // Keeps the live handlers in a list, with `remove` taking its own out, so the list's length
    // shows whether the drawer is subscribed.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      listeners.push(handler);
      return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
    });
    const heard: boolean[] = [];
    render(<Host onMove={(v) => heard.push(v)} />);
    expect(listeners).toHaveLength(0);
    fireEvent.press(screen.getByText('toggle'));
    expect(listeners).toHaveLength(1);
    let handled: boolean | null | undefined;
    // The handler closes the panel through Host's state, so it runs inside `act`; its result is
    // carried out in a variable.
    act(() => {
      handled = listeners[0]();
    });
    expect(handled).toBe(true);
    expect(heard).toEqual([false]);
    expect(listeners).toHaveLength(0);
  });
});
