import type { ComponentType } from 'react';

// On a phone the app draws its first screen itself: no page holds a frame drawn ahead of it
// (see drawnFrame.web.tsx).

export function takeOverDrawnFrame(): void {}

export function markedLive<P extends object>(App: ComponentType<P>): ComponentType<P> {
  return App;
}
