import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { roadAccessOf } from './access';
import { noteOutcome } from '../knownOutcomes';
import { type RoadAccess, type RoadLimits, roadHandlers } from './roadHandlers';
import { announceSentSteps } from './sentAnnouncer';
import { useAuth } from '../../auth/AuthContext';
import { useFrappe } from '../../auth/FrappeProvider';
import { BASE_URI } from '../../auth/settings';
import type { Keep } from '../../keep';
import { appKeep } from '../../keep/appKeep';
import { tasksChanged } from '../../lib/tasksChanged';
import { STEP_REASONS } from '../../lib/texts';
import {
  configureConnectivity,
  followConnection,
  pingSite,
  Reachability,
  watchConnectivity,
} from '../../outbox/connectivity';
import { deferredStore } from '../../outbox/deferredStore';
import { Outbox } from '../../outbox/Outbox';
import { type KindHandler, type SendResult } from '../../outbox/outcomes';
import type { Clock } from '../../outbox/queueTypes';
import type { Sharing } from '../../outbox/sharing';
import { tabSharing } from '../../outbox/tabSharing';
import type { OutboxKind, OutboxStore } from '../../outbox/types';
import { ReachProvider } from '../../outbox/useKnownOffline';
import { DEFAULT_TIMEOUT_MS } from '../../server/frappeClient';
import type { UploadProgress } from '../../server/uploadFile';
import { showToast } from '../../ui/toasts';

/**
 * The screen is told a step waits on the phone a little after the request path's own limit,
 * so a completion's reading of the task after a lost reply does not double the wait.
 */
const LIMITS: RoadLimits = {
  goodsMs: DEFAULT_TIMEOUT_MS + 5_000,
  completeMs: DEFAULT_TIMEOUT_MS + 5_000,
};

type Signed = { user: string; road: RoadAccess };

/** The outbox with the sign-in it sends with, and the progress of the uploads it sends. */
export type AppOutbox = {
  outbox: Outbox;
  /** What is known of the way to the site; the outbox sends while offline is not known. */
  reach: Reachability;
  setAccess(signed: Signed | undefined): void;
  /** Progress of the upload under way for a task; returns the unsubscribe. */
  watchUploads(task: string, listener: (progress: UploadProgress) => void): () => void;
  /** Hands an upload's progress to the screens watching its task. */
  report(task: string, progress: UploadProgress): void;
};

const NOT_SIGNED_IN: SendResult = {
  kind: 'unclear',
  reason: STEP_REASONS.notSignedIn,
  reached: false,
};

/**
 * Builds the outbox over a store. Every request goes with the sign-in of the step's own user,
 * and is not made at all while another user (or nobody) is signed in.
 */
export function createAppOutbox(
  store: OutboxStore,
  {
    clock,
    sharing,
    reach = new Reachability({ ping: async () => true, clock }),
    keep,
  }: {
    clock?: Clock;
    sharing?: Sharing;
    reach?: Reachability;
    /** Where a completion the server got later is noted, so a kept list no longer offers it. */
    keep?: Keep;
  } = {},
): AppOutbox {
  let signed: Signed | undefined;
  const progressListeners = new Map<string, Set<(progress: UploadProgress) => void>>();
  const report = (task: string, progress: UploadProgress) =>
    progressListeners.get(task)?.forEach((listener) => listener(progress));
  const road = roadHandlers(() => signed?.road, LIMITS);
  const ownUser = (handler: KindHandler): KindHandler => ({
    ...handler,
    send: (entry, context) =>
      signed?.user === entry.user ? handler.send(entry, context) : Promise.resolve(NOT_SIGNED_IN),
    verify: handler.verify
      ? (entry) =>
          signed?.user === entry.user
            ? (handler.verify as NonNullable<KindHandler['verify']>)(entry)
            : Promise.reject(new Error(STEP_REASONS.notSignedIn))
      : undefined,
  });
  const handlers = Object.fromEntries(
    Object.entries(road).map(([kind, handler]) => [kind, ownUser(handler)]),
  ) as Record<OutboxKind, KindHandler>;
  const outbox = new Outbox({ store, handlers, clock, sharing });
  // A completion sent after its screen was left: the list shows the task gone.
  outbox.onSentLater((entry) => {
    if (entry.kind !== 'complete') return;
    if (keep) noteOutcome(keep, entry.user, entry.task, 'Done');
    tasksChanged();
  });
  return {
    outbox,
    reach,
    setAccess(next) {
      signed = next;
    },
    report,
    watchUploads(task, listener) {
      const set = progressListeners.get(task) ?? new Set();
      progressListeners.set(task, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}

let shared: AppOutbox | undefined;

/** One outbox for the app's life: its store and queue outlast every sign-in. */
function appOutbox(): AppOutbox {
  if (!shared) {
    // The store's code and its opening wait for the first use, not for the first screen.
    const reach = new Reachability({ ping: () => pingSite(`${BASE_URI}/api/method/ping`) });
    shared = createAppOutbox(
      deferredStore(() =>
        import('../../outbox/openOutboxStore').then((store) => store.openOutboxStore()),
      ),
      { reach, keep: appKeep(), sharing: tabSharing() },
    );
    configureConnectivity();
    followConnection(shared.outbox, reach);
    triesOnReturn(shared);
  }
  return shared;
}

/**
 * Hands the connectivity reports to the checks of the connection (the report alone decides
 * nothing). Every report is a change of network: what waits is tried at once, as on a return to
 * the foreground, which also asks the site again while offline is known. Returns the unsubscribe.
 */
export function triesOnReturn({ outbox, reach }: Pick<AppOutbox, 'outbox' | 'reach'>): () => void {
  const unwatch = watchConnectivity((online) => {
    reach.platform(online);
    if (online) outbox.wake();
  });
  const foreground = AppState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    outbox.wake();
    if (reach.knownOffline()) void reach.checkNow();
  });
  return () => {
    unwatch();
    foreground.remove();
  };
}

const OutboxContext = createContext<AppOutbox | undefined>(undefined);

/** The outbox of the signed-in world. */
export function useAppOutbox(): AppOutbox {
  const box = useContext(OutboxContext);
  if (!box) throw new Error('useAppOutbox used outside the OutboxProvider');
  return box;
}

export const useOutbox = (): Outbox => useAppOutbox().outbox;

/** For parts drawn inside and outside the signed-in world alike (the top bar). */
export const useOptionalOutbox = (): Outbox | undefined => useContext(OutboxContext)?.outbox;

/**
 * Hands the sign-in to the outbox and starts it. Nothing here waits for the store: the first
 * screen draws at once and the outbox's view fills in when its steps are loaded.
 */
export function OutboxProvider({ children, box }: { children?: ReactNode; box?: AppOutbox }) {
  const [current] = useState(() => box ?? appOutbox());
  const { userInfo, fetchUserInfo, profileKept } = useAuth();
  const { call, db, file } = useFrappe();
  const user = call && db && file ? (userInfo?.email ?? null) : null;

  useEffect(() => {
    current.setAccess(
      user && call && db && file
        ? { user, road: roadAccessOf({ call, db, file }, current.report) }
        : undefined,
    );
  }, [current, user, call, db, file]);

  useEffect(() => {
    current.outbox.setUser(user);
    void current.outbox.start().catch((failure: unknown) => {
      console.error('The outbox could not be loaded: ', failure);
    });
  }, [current, user]);

  // Steps wait for the user whose they are: without the server's profile (a start in a dead
  // spot, on the profile kept or none), ask for it again when the connection returns.
  useEffect(() => {
    if (user && !profileKept) return undefined;
    let wasOnline = current.outbox.summary().online;
    return current.outbox.subscribe(({ online }) => {
      if (online && !wasOnline) fetchUserInfo().catch(() => undefined);
      wasOnline = online;
    });
  }, [current, user, profileKept, fetchUserInfo]);

  useEffect(
    () => () => {
      current.setAccess(undefined);
      current.outbox.setUser(null);
    },
    [current],
  );

  useEffect(() => announceSentSteps(current.outbox, (text) => showToast(text)), [current]);

  return (
    <OutboxContext.Provider value={current}>
      <ReachProvider value={current.reach}>{children}</ReachProvider>
    </OutboxContext.Provider>
  );
}
