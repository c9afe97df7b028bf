/*
 * Checks how screens and parts of screens are fetched on demand, with promises the test settles by
 * hand in place of real downloads. Each case wraps a held module in `lazyScreen` or `lazyPart`,
 * renders it, then lets the fetch arrive or fail and looks at what is drawn and how many fetches
 * were started. The list of idle fetches is shared by the whole test run, so a later `Preloader`
 * also calls earlier cases' fetchers; each case counts only its own module's fetches.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPart } from './lazyPart';
import { lazyScreen, usePreloadScreens } from './lazyScreen';

function Hello({ who }: { who: string }) {
  return <Text>{`hello ${who}`}</Text>;
}

// A module whose arrival the test decides: each fetch waits for `arrive()` or `fail()`.
function heldModule() {
  const fetches: { arrive: () => void; fail: () => void }[] = [];
  const load = () =>
    new Promise<{ Hello: typeof Hello }>((resolve, reject) => {
      // The loader settles only through these two functions, and `fetches` grows by one per call
      // to `load`, so its length is the number of real fetches.
      fetches.push({ arrive: () => resolve({ Hello }), fail: () => reject(new Error('offline')) });
    });
  return { load, fetches };
}

function Preloader() {
  usePreloadScreens();
  return <Text>first tab</Text>;
}

describe('lazyScreen', () => {
  it('shows an empty page until the code arrives, then the screen with its props', async () => {
    const mod = heldModule();
    const Screen = lazyScreen(mod.load, 'Hello');
    render(<Screen who="a" />);
    expect(screen.getByTestId('lazy-screen')).toBeTruthy();
    expect(screen.queryByText(/hello/)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();

    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // next line looks at the screen.
    await act(async () => mod.fetches[0].arrive());
    expect(screen.getByText('hello a')).toBeTruthy();
    expect(screen.queryByTestId('lazy-screen')).toBeNull();
  });

  it('a screen fetched by the preloader draws at once, fetched only once', async () => {
    const mod = heldModule();
    const Screen = lazyScreen(mod.load, 'Hello');
    render(<Preloader />);
    await act(async () => {
      // Without `requestIdleCallback` the preload waits on a zero timeout set during the render;
      // this later timer of the same delay fires after it.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(mod.fetches).toHaveLength(1);
    await act(async () => mod.fetches[0].arrive());

    render(<Screen who="b" />);
    // No empty page first, not even for one render.
    expect(screen.getByText('hello b')).toBeTruthy();
    expect(mod.fetches).toHaveLength(1);
  });

  it('a failed fetch offers a retry that fetches again', async () => {
    const mod = heldModule();
    const Screen = lazyScreen(mod.load, 'Hello');
    render(<Screen who="c" />);
    await act(async () => mod.fetches[0].fail());
    // The press only clears `failed`; that re-runs the effect, which calls `load` again because
    // the failed promise was dropped. Hence two fetches right after the press, and no button while
    // the second is pending.
    fireEvent.press(screen.getByRole('button', { name: '页面加载失败，轻触重试' }));
    expect(mod.fetches).toHaveLength(2);
    expect(screen.queryByRole('button')).toBeNull();

    await act(async () => mod.fetches[1].arrive());
    expect(screen.getByText('hello c')).toBeTruthy();
  });
});

const idle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

describe('code kept out of the idle preload', () => {
  it('a screen marked so is fetched only when its route opens', async () => {
    const mod = heldModule();
    const Screen = lazyScreen(mod.load, 'Hello', false);
    render(<Preloader />);
    await idle();
    // With `idle` false the fetch is never put on the preload list, so only the render below
    // starts it.
    expect(mod.fetches).toHaveLength(0);
    render(<Screen who="d" />);
    expect(mod.fetches).toHaveLength(1);
    await act(async () => mod.fetches[0].arrive());
    expect(screen.getByText('hello d')).toBeTruthy();
  });
});

describe('lazyPart', () => {
  it('takes no room until its code arrives (the preloader fetches it), then draws with its props', async () => {
    const mod = heldModule();
    const Part = lazyPart(mod.load, 'Hello');
    const view = render(<Part who="e" />);
    expect(view.toJSON()).toBeNull();
    render(<Preloader />);
    await idle();
    // The part's own fetch and the preloader's are one.
    expect(mod.fetches).toHaveLength(1);
    await act(async () => mod.fetches[0].arrive());
    // `screen` now points at the `Preloader` render, the latest one, so the part is looked up
    // through its own `view`.
    expect(view.getByText('hello e')).toBeTruthy();
  });

  it('after a failed fetch, the next part drawn asks again', async () => {
    const mod = heldModule();
    const Part = lazyPart(mod.load, 'Hello');
    const first = render(<Part who="f" />);
    await act(async () => mod.fetches[0].fail());
    // The failure changes no state in this part, so it stays empty and does not ask again by
    // itself; the fresh mount below does.
    expect(first.toJSON()).toBeNull();
    render(<Part who="g" />);
    expect(mod.fetches).toHaveLength(2);
    await act(async () => mod.fetches[1].arrive());
    expect(screen.getByText('hello g')).toBeTruthy();
  });
});
