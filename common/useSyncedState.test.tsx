/*
 * Checks that updates reach the hook's live value at once, ahead of the render, and stop once the
 * component has unmounted.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSyncedState } from './useSyncedState';

describe('useSyncedState', () => {
  it('a second change before the next render builds on the first', () => {
    const { result } = renderHook(() => useSyncedState(() => 0));
    act(() => {
      result.current.update((n) => n + 1);
      result.current.update((n) => n + 1);
      // Still inside act, so nothing has re-rendered: the ref went 0, 1, 2.
      expect(result.current.liveRef.current).toBe(2);
    });
    expect(result.current.state).toBe(2);
  });

  it('changes nothing once the screen is gone: a late reply is dropped', () => {
    const { result, unmount } = renderHook(() => useSyncedState(() => 'first'));
    const { update, liveRef, mountedRef } = result.current;
    unmount();
    expect(mountedRef.current).toBe(false);
    // Unmounting set mountedRef to false, so update returns before running this function.
    update(() => 'late');
    expect(liveRef.current).toBe('first');
  });
});
