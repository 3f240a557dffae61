/** Payload of each app-wide event. */
export type AppEvents = {
  updatetask: { data: string };
};

export type AppEventName = keyof AppEvents;

type Listener<P> = (payload: P) => void;

export function createEventBus<Events extends Record<string, Record<string, unknown>>>() {
  const listeners = new Map<keyof Events, Set<Listener<never>>>();

  return {
    subscribe<E extends keyof Events>(event: E, listener: Listener<Events[E]>): void {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
    },

    /** Needs the very listener that was subscribed. */
    unsubscribe<E extends keyof Events>(event: E, listener: Listener<Events[E]>): void {
      listeners.get(event)?.delete(listener);
    },

    publish<E extends keyof Events>(event: E, payload: Events[E]): void {
      // A copy, so listeners that (un)subscribe while being called do not disturb this round.
      const current = [...(listeners.get(event) ?? [])] as Listener<Events[E]>[];
      for (const listener of current) {
        try {
          listener(payload);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          console.error(`Error in "${String(event)}" listener: ${String(error)}`);
        }
      }
    },
  };
}

export const AppEventBus = createEventBus<AppEvents>();
