/* eslint-disable react-hooks/refs --
   This hook bridges a mutable screen state object into React on purpose. */
import { useEffect, useReducer, useRef, useSyncExternalStore } from 'react';

/**
 * The state of one screen: its documented fields and operations. Operations check
 * `mounted` after every await, so a result that arrives after the screen has gone is dropped.
 */
export abstract class ScreenState<P = object> {
  mounted = false;
  disposed = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(public props: P) {}

  /** Apply a change (fields to assign, or a function that mutates) and redraw. */
  setState<K extends keyof this>(change?: { [F in K]: this[F] } | (() => void)): void {
    if (typeof change === 'function') change();
    else if (change) Object.assign(this, change);
    this.version++;
    this.listeners.forEach((l) => l());
  }

  /** The first load, run when the screen is shown. */
  initState(): void {}

  /** Release players, timers and sockets. */
  dispose(): void {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;
}

/**
 * Creates a screen's state once and redraws on every setState. Under StrictMode's
 * mount-unmount-mount a disposed state is replaced by a fresh one rather than revived,
 * so nothing of the first mount (a late answer, a released player) reaches the second.
 */
export function useScreenState<S extends ScreenState<P>, P>(factory: (props: P) => S, props: P): S {
  const ref = useRef<S | null>(null);
  const [, remount] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) ref.current = factory(props);
  const state = ref.current;
  // Operations read the latest props when they run.
  state.props = props;
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    let s = ref.current!;
    if (s.disposed) {
      s = factory(s.props);
      ref.current = s;
      remount();
    }
    s.mounted = true;
    s.initState();
    return () => {
      s.mounted = false;
      s.disposed = true;
      s.dispose();
    };
    // The state lives exactly as long as the screen; the factory is read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
