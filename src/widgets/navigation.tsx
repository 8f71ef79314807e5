// Stacked screens for the whole app. A screen opened from another lies over it
// full-screen while the one below stays mounted, so a cart or a typed form
// survives; the Android back gesture arrives as browser history and closes the
// top screen unless that screen takes the back step itself.

import { useColorScheme } from '@mui/material/styles';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { backgroundFor, THEME_CHANGE_MS } from '../core/theme';
import { afterNextFrame } from './after-next-frame';
import { ScreenStack, type BackHandler, type HistoryPort, type OpenedEntry } from './screen-stack';
import './screen-stack.css';

export type { BackHandler } from './screen-stack';

/** What a screen given as a function receives. */
export interface ScreenProps<R = unknown> {
  /** Closes this screen (wherever it stands) with a result for its opener. */
  pop(result?: R): void;
}

export type Screen<R = unknown> = ReactNode | ComponentType<ScreenProps<R>>;

export interface PushOptions {
  /** Asked on the back gesture before the screen closes; true keeps it. */
  onBack?: BackHandler;
}

type Content = Screen<never>;

const HOME_KEY = 0;

const browserHistory: HistoryPort = {
  get state() {
    return window.history.state;
  },
  pushState: (state) => window.history.pushState(state, ''),
  replaceState: (state) => window.history.replaceState(state, ''),
  go: (delta) => window.history.go(delta),
};

let current: ScreenStack<Content> | null = null;

/** The one stack of the page, bound to its history the first time anything needs it. */
function screens(): ScreenStack<Content> {
  if (!current) {
    const stack = new ScreenStack<Content>(browserHistory);
    window.addEventListener('popstate', (event) => stack.handlePopState(event.state));
    current = stack;
  }
  return current;
}

export const Navigator = {
  /** Opens `screen` over the current one; settles with its `pop` result, undefined when closed by going back. */
  push<R = unknown>(screen: Screen<R>, options: PushOptions = {}): Promise<R | undefined> {
    return screens().push<R>(screen as Content, options.onBack);
  },
  /**
   * Puts `screen` in place of the top screen. The replaced screen's opener
   * receives what the new screen is popped with (payment → success → cashier).
   */
  replace<R = unknown>(screen: Screen<R>): Promise<R | undefined> {
    return screens().replace<R>(screen as Content);
  },
  /** Closes the top screen with `result`. */
  pop(result?: unknown): void {
    screens().pop(result);
  },
  /** What the back button of an app bar does: like the back gesture, the screen may keep itself open. */
  maybePop(): void {
    screens().maybePop();
  },
  /** Closes every screen above the home screen. */
  popToFirst(): void {
    screens().popToFirst();
  },
  canPop(): boolean {
    return screens().stack.length > 0;
  },
} as const;

export type NavigatorApi = typeof Navigator;

/** Clears the stack, for when the root picks another home screen (login, logout, onboarding). */
export function resetStack(): void {
  screens().popToFirst();
}

/** A back step without a screen, held while a dialog is open so the back gesture closes the dialog. */
export function openBackStep<R>(): OpenedEntry<R> {
  return screens().open<R>(null);
}

export function closeBackStep(key: number, result?: unknown): void {
  screens().close(key, result);
}

export function useNavigator(): NavigatorApi {
  return Navigator;
}

interface ScreenPlace {
  readonly key: number;
  readonly isTop: boolean;
}

const ScreenPlaceContext = createContext<ScreenPlace>({ key: HOME_KEY, isTop: true });
/** The screen's key alone: unlike its place, it stays while other screens open and close over it. */
const ScreenKeyContext = createContext<number>(HOME_KEY);

interface StatusBarRegistry {
  set(key: number, colour: string | null): void;
}

const StatusBarContext = createContext<StatusBarRegistry | null>(null);

/** This screen's place: whether it is the home screen and whether it is on top. */
export function useScreen(): { readonly isHome: boolean; readonly isTop: boolean; pop(result?: unknown): void } {
  const { key, isTop } = useContext(ScreenPlaceContext);
  return useMemo(
    () => ({
      isHome: key === HOME_KEY,
      isTop,
      pop: (result?: unknown) => {
        if (key !== HOME_KEY) screens().close(key, result);
      },
    }),
    [key, isTop],
  );
}

/** Whether this is the home screen; a component reading only this is not drawn again when screens open over it. */
export function useIsHomeScreen(): boolean {
  return useContext(ScreenKeyContext) === HOME_KEY;
}

export function useIsTopScreen(): boolean {
  return useContext(ScreenPlaceContext).isTop;
}

/**
 * Lets the screen this component is in take over the back gesture and the
 * app bar's back button: return true when handled and the screen stays. The
 * home screen has no step to take back, so there it does nothing.
 */
export function useBackHandler(handler: BackHandler): void {
  const key = useContext(ScreenKeyContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (key === HOME_KEY) return undefined;
    return screens().addBackHandler(key, () => latest.current());
  }, [key]);
}

/** The colour of the phone's status bar while this screen is on top (the hero band's blue). */
export function useStatusBarColour(colour: string): void {
  const registry = useContext(StatusBarContext);
  const key = useContext(ScreenKeyContext);
  useLayoutEffect(() => {
    if (!registry) return undefined;
    registry.set(key, colour);
    return () => registry.set(key, null);
  }, [registry, key, colour]);
}

/** The page starts with one colour per phone scheme; once drawn, the app's own scheme decides for both. */
function writeThemeColour(colour: string): void {
  const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
  if (metas.length === 0) {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
    metas.push(meta);
  }
  for (const meta of metas) meta.content = colour;
}

interface LayerProps {
  readonly entryKey: number;
  readonly isTop: boolean;
  /** Neither on top nor right under it: nothing of it shows. */
  readonly covered: boolean;
  readonly content: Content;
}

const LAYER_STYLE = { transition: `background-color ${THEME_CHANGE_MS}ms` } as const;
const HIDDEN_LAYER_STYLE = { ...LAYER_STYLE, visibility: 'hidden' } as const;

/**
 * Hiding a layer and making it inert, or live again, each restyle everything
 * in it, which on a big screen such as the cashier's costs more than drawing
 * the screen over it. So those changes wait until the frame that shows the new
 * top screen is on screen; only a layer coming back on top is shown at once.
 * Until then the top screen covers the one under it, so no touch reaches it;
 * it leaves the accessibility tree at once. A layer that comes back right
 * under the top one stays hidden: the top one is in place, so nothing would
 * show it.
 */
function ScreenLayer({ entryKey, isTop, covered, content }: LayerProps) {
  const place = useMemo(() => ({ key: entryKey, isTop }), [entryKey, isTop]);
  const pop = useCallback((result?: unknown) => screens().close(entryKey, result), [entryKey]);
  // The same element on every render lets React skip screens that did not change.
  const body = useMemo<ReactNode>(() => {
    if (typeof content !== 'function') return content;
    const ScreenComponent = content as ComponentType<ScreenProps>;
    return <ScreenComponent pop={pop} />;
  }, [content, pop]);
  const [hidden, setHidden] = useState(false);
  const [inert, setInert] = useState(false);
  useEffect(() => {
    let live = true;
    afterNextFrame(() => {
      if (!live) return;
      setInert(!isTop);
      if (isTop) setHidden(false);
      else if (covered) setHidden(true);
    });
    return () => {
      live = false;
    };
  }, [isTop, covered]);
  return (
    <ScreenKeyContext.Provider value={entryKey}>
      <ScreenPlaceContext.Provider value={place}>
        <div
          className={entryKey === HOME_KEY ? 'sl-screen' : 'sl-screen sl-screen-in'}
          data-screen-key={entryKey}
          inert={inert}
          aria-hidden={isTop ? undefined : true}
          style={hidden && !isTop ? HIDDEN_LAYER_STYLE : LAYER_STYLE}
        >
          {body}
        </div>
      </ScreenPlaceContext.Provider>
    </ScreenKeyContext.Provider>
  );
}

export interface ScreenStackHostProps {
  /** The screen at the bottom of the stack, chosen by the root from the state. */
  readonly home: ReactNode;
  /** When given, a change of it (another kind of home screen) closes every stacked screen. */
  readonly homeKey?: string;
}

/**
 * Renders the home screen and every stacked screen over it. Mount once at
 * the root, inside the ThemeProvider.
 */
export function ScreenStackHost({ home, homeKey }: ScreenStackHostProps) {
  const stack = screens();
  const entries = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.stack,
  );

  const lastHomeKey = useRef(homeKey);
  useEffect(() => {
    if (lastHomeKey.current !== homeKey) {
      lastHomeKey.current = homeKey;
      resetStack();
    }
  }, [homeKey]);

  const layers = entries.filter((e) => e.content !== null);
  const keys = [HOME_KEY, ...layers.map((e) => e.key)];
  const topKey = keys[keys.length - 1];
  const underTopKey = keys.length > 1 ? keys[keys.length - 2] : null;

  const [statusColours, setStatusColours] = useState<ReadonlyMap<number, string>>(new Map());
  const registry = useMemo<StatusBarRegistry>(
    () => ({
      set: (key, colour) =>
        setStatusColours((previous) => {
          if ((previous.get(key) ?? null) === colour) return previous;
          const next = new Map(previous);
          if (colour === null) next.delete(key);
          else next.set(key, colour);
          return next;
        }),
    }),
    [],
  );
  const { colorScheme } = useColorScheme();
  const statusColour = statusColours.get(topKey) ?? backgroundFor(colorScheme === 'dark' ? 'dark' : 'light');
  useEffect(() => writeThemeColour(statusColour), [statusColour]);

  const layerOf = (key: number, content: Content) => (
    <ScreenLayer
      key={key}
      entryKey={key}
      isTop={key === topKey}
      covered={key !== topKey && key !== underTopKey}
      content={content}
    />
  );

  return (
    <StatusBarContext.Provider value={registry}>
      {layerOf(HOME_KEY, home)}
      {layers.map((e) => layerOf(e.key, e.content as Content))}
    </StatusBarContext.Provider>
  );
}
