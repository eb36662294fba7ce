import {
  cloneElement,
  createContext,
  useContext,
  useMemo,
  useRef,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate, useNavigationType } from 'react-router-dom';
import { nextStack, RESET_STACK_STATE, type StackLocation } from './navigationStack';
import { routes, type ShellTab } from './routes';

/** How screens move: push a path of the route table, or go back. */
export interface Navigator {
  /** The screen of `path` goes on top; back returns. */
  push(path: string): void;
  /**
   * Closes the top screen. With nothing below it, goes to `fallback` (and
   * leaves no way back) when one is given.
   */
  back(fallback?: string): void;
  /** Shows a tab of the main shell; a tab switch leaves no back step. */
  switchTab(tab: ShellTab): void;
  /** Replaces the whole stack with `path`: nothing to go back to. */
  resetTo(path: string): void;
  /** Whether something is below the top screen. */
  readonly canGoBack: boolean;
}

interface NavigationValue {
  readonly navigator: Navigator;
  readonly entries: readonly StackLocation[];
}

const NavigationContext = createContext<NavigationValue | null>(null);

/**
 * Keeps the stack of mounted screens in step with the router's history: each
 * navigation is folded into the stack once, keyed by its history entry.
 */
export function NavigationProvider({ children }: { children: ReactNode }) {
  const location = useLocation();
  const action = useNavigationType();
  const navigate = useNavigate();
  const folded = useRef<{
    key: string;
    location: object;
    entries: readonly StackLocation[];
  } | null>(null);
  const serial = useRef(0);

  // A navigation of the router is folded once, by its history entry's key. A
  // location that did not come through the router (a history entry written by
  // hand) has no key of its own; it is folded once per location and given one.
  const outside = location.key === 'default';
  const seen = outside
    ? folded.current?.location === location
    : folded.current?.key === location.key;
  if (!seen) {
    const key = outside ? `outside-${++serial.current}` : location.key;
    const current: StackLocation = {
      key,
      pathname: location.pathname,
      search: location.search,
      hash: location.hash,
      state: location.state as unknown,
    };
    folded.current = {
      key,
      location,
      entries: nextStack(folded.current?.entries ?? [], current, action),
    };
  }
  const entries = folded.current!.entries;

  // Read when called, not when rendered: a screen may go back after an await.
  const navigator = useMemo<Navigator>(() => {
    const resetTo = (path: string) =>
      void navigate(path, { replace: true, state: RESET_STACK_STATE });
    const depth = () => folded.current?.entries.length ?? 0;
    return {
      push: (path) => void navigate(path),
      back: (fallback) => {
        if (depth() > 1) void navigate(-1);
        else if (fallback !== undefined) resetTo(fallback);
      },
      switchTab: (tab) => void navigate(routes[tab].path, { replace: true }),
      resetTo,
      get canGoBack() {
        return depth() > 1;
      },
    };
  }, [navigate]);
  const value = useMemo(() => ({ navigator, entries }), [navigator, entries]);
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

function useNavigationValue(): NavigationValue {
  const value = useContext(NavigationContext);
  if (!value) throw new Error('navigation outside NavigationProvider');
  return value;
}

export function useNavigator(): Navigator {
  return useNavigationValue().navigator;
}

/** The mounted screens' locations, the shown one last. */
export function useNavigationEntries(): readonly StackLocation[] {
  return useNavigationValue().entries;
}

/**
 * Makes its one child (an IonItem, IonCard, IonButton…) the link that opens
 * the screen at `to`: a push through the navigator, like every move. The
 * child stays a real link (the toolkit renders an anchor with this href), so
 * it is announced as a link, and a desktop browser still opens it in a new
 * tab when asked to (a modified or middle click).
 */
export function ScreenLink({ to, children }: { to: string; children: ReactElement }) {
  const navigator = useNavigator();
  return cloneElement(children as ReactElement<LinkProps>, {
    href: to,
    onClick: (event: MouseEvent<Element>) => {
      const modified = event.metaKey || event.ctrlKey || event.shiftKey || event.altKey;
      if (event.defaultPrevented || event.button !== 0 || modified) return;
      event.preventDefault();
      navigator.push(to);
    },
  });
}

interface LinkProps {
  readonly href?: string;
  readonly onClick?: (event: MouseEvent<Element>) => void;
}
