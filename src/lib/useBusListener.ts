import { useEffect, useRef } from 'react';

import { AppEventBus, type AppEventName, type AppEvents } from './AppEventBus';

/**
 * Subscribes one listener for the screen's whole life and unsubscribes that same listener when
 * the screen goes. Each event runs the handler of the latest render, so it sees the handles and
 * the profile as they are when the event arrives, not as they were at the first render.
 */
export function useBusListener<E extends AppEventName>(
  event: E,
  handler: (payload: AppEvents[E]) => void,
): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const listener = (payload: AppEvents[E]) => latest.current(payload);
    AppEventBus.subscribe(event, listener);
    return () => AppEventBus.unsubscribe(event, listener);
  }, [event]);
}
