import { BaseNavigationContainer, DefaultTheme } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';

type Ref = React.ComponentRef<typeof BaseNavigationContainer>;

/**
 * The browser's navigation container: React Navigation's base container without its URL linking,
 * which the app does not use (the browser's back button is the stack's own, see StackNav.web) and
 * whose path parsing would otherwise be part of the first download. What the full container does
 * besides that is kept: the default theme, and the page title following a title a screen gives.
 * A route name ("mysku", "Update_Pwd") is no text for the user: without a title the page keeps
 * the app's name that index.html carries.
 */
export default function NavContainer({ children }: { children: ReactNode }) {
  const ref = useRef<Ref>(null);
  useEffect(() => {
    const nav = ref.current;
    if (!nav) return;
    const appName = document.title;
    const show = (options?: object) => {
      const title = (options as { title?: unknown } | undefined)?.title;
      document.title = typeof title === 'string' && title !== '' ? title : appName;
    };
    show(nav.getCurrentOptions());
    const offOptions = nav.addListener('options', (e) => show(e.data.options));
    const offState = nav.addListener('state', () => show(nav.getCurrentOptions()));
    return () => {
      offOptions();
      offState();
    };
  }, []);
  return (
    <BaseNavigationContainer ref={ref} theme={DefaultTheme}>
      {children}
    </BaseNavigationContainer>
  );
}
