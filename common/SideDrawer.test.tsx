import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DrawerLayoutAndroid, Pressable, Text } from 'react-native';

import SideDrawer from './SideDrawer';

// The caller's side, as the first tab has it: `open` in its state, a button that toggles it.
function Host({ onMove }: { onMove: (open: boolean) => void }) {
  const [open, setOpen] = useState(false);
  const move = (v: boolean) => {
    onMove(v);
    setOpen(v);
  };
  return (
    <SideDrawer
      open={open}
      onOpen={() => move(true)}
      onClose={() => move(false)}
      drawerStyle={{ width: 250, backgroundColor: '#fff' }}
      renderDrawerContent={() => <Text>menu</Text>}
    >
      <Pressable accessibilityRole="button" onPress={() => setOpen(!open)}>
        <Text>toggle</Text>
      </Pressable>
    </SideDrawer>
  );
}

describe('SideDrawer on Android', () => {
  it("is the platform drawer layout with the caller's width and panel colour", () => {
    render(<Host onMove={() => {}} />);
    const layout = screen.getByTestId('side-drawer');
    expect(layout.props).toMatchObject({
      drawerWidth: 250,
      drawerBackgroundColor: '#fff',
      drawerPosition: 'left',
    });
    expect(screen.getByText('menu')).toBeTruthy();
  });

  it('commands the native drawer only where it is not already; hears swipes and taps beside it', () => {
    const openCmd = jest.spyOn(DrawerLayoutAndroid.prototype, 'openDrawer').mockImplementation();
    const closeCmd = jest.spyOn(DrawerLayoutAndroid.prototype, 'closeDrawer').mockImplementation();
    const moves: boolean[] = [];
    render(<Host onMove={(v) => moves.push(v)} />);
    const layout = () => screen.getByTestId('side-drawer');
    expect(openCmd).not.toHaveBeenCalled();

    // The button opens it; the platform then reports it open, which asks for nothing more.
    fireEvent.press(screen.getByText('toggle'));
    expect(openCmd).toHaveBeenCalledTimes(1);
    act(() => fireEvent(layout(), 'drawerOpen'));
    expect(openCmd).toHaveBeenCalledTimes(1);

    // A tap beside the panel closes it natively: the caller hears it, nothing is commanded.
    act(() => fireEvent(layout(), 'drawerClose'));
    expect(moves).toEqual([true, false]);
    expect(closeCmd).not.toHaveBeenCalled();

    // An edge swipe opens it natively: the caller hears it; the button then closes it.
    act(() => fireEvent(layout(), 'drawerOpen'));
    expect(openCmd).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('toggle'));
    expect(closeCmd).toHaveBeenCalledTimes(1);
    expect(moves).toEqual([true, false, true]);
  });
});
