// The console on the server's change stream: one stream per signed-in tab, shared by every list
// shown. A list loads when shown and again when a change of its kind arrives (changes within a
// moment give one reload), and everything loads again after the stream was down.

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Alert from '@mui/material/Alert';
import { openEventStream, type StreamEvent } from '../../app/src/core/event_stream';

type Listener = (event: StreamEvent) => void;

interface Live {
  subscribe(listener: Listener): () => void;
  /** Whether the stream has answered once (open, or down and retrying). */
  ready: boolean;
}

const LiveContext = createContext<Live | null>(null);

/** Changes arriving within this long of the first give one reload. */
export const COALESCE_MS = 300;

export const STREAM_DOWN_MESSAGE = '连接已断开，正在重连…';

/**
 * Opens the change stream for `token` while mounted and shows a line while it is down;
 * `onEnded` gets the server's message when the login was dropped or expired.
 */
export function LiveStream({
  token,
  onEnded,
  children,
}: {
  token: string;
  onEnded: (message: string) => void;
  children: ReactNode;
}) {
  const listeners = useRef(new Set<Listener>());
  const [down, setDown] = useState(false);
  const [ready, setReady] = useState(false);
  const endedRef = useRef(onEnded);
  endedRef.current = onEnded;

  useEffect(() => {
    const stream = openEventStream({
      baseUrl: '',
      token,
      onEvent: (event) => {
        for (const l of [...listeners.current]) l(event);
      },
      onState: (state) => {
        setDown(state === 'down');
        setReady(true);
      },
      onEnded: (message) => endedRef.current(message),
    });
    return () => stream.close();
  }, [token]);

  const live = useMemo<Live>(
    () => ({
      subscribe(listener) {
        listeners.current.add(listener);
        return () => listeners.current.delete(listener);
      },
      ready,
    }),
    [ready],
  );
  return (
    <LiveContext.Provider value={live}>
      {down && (
        <Alert
          severity="warning"
          role="status"
          sx={{ mb: 2, position: 'sticky', top: (t) => t.spacing(1), zIndex: (t) => t.zIndex.appBar }}
        >
          {STREAM_DOWN_MESSAGE}
        </Alert>
      )}
      {children}
    </LiveContext.Provider>
  );
}

/**
 * Whether a list may load: once the stream has answered, so that no change can fall between the
 * list's answer and the stream's start (true outside a `LiveStream`).
 */
export function useStreamReady(): boolean {
  return useContext(LiveContext)?.ready ?? true;
}

/**
 * Calls `onChange` (at most once per moment) when a change of one of `kinds` arrives, or when the
 * stream asks for everything to load again.
 */
export function useChanges(kinds: readonly string[], onChange: () => void): void {
  const live = useContext(LiveContext);
  const callback = useRef(onChange);
  callback.current = onChange;
  const kindKey = kinds.join(' ');
  const fire = useCallback(() => callback.current(), []);
  const subscribe = live?.subscribe;
  useEffect(() => {
    if (!subscribe) return;
    const wanted = new Set(kindKey.split(' '));
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = subscribe((event) => {
      if (event.type === 'change' && !wanted.has(event.data.kind)) return;
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        fire();
      }, COALESCE_MS);
    });
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
  }, [subscribe, kindKey, fire]);
}
