import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { forgetKeptDay, keptDayIn, readKeptDayAhead, type KeptDay } from './keptDay';
import { useSignedIn } from '../../auth/useSignedIn';
import { useKeep } from '../../keep';
import { useTasksChanged } from '../../lib/tasksChanged';
import { useLoad } from '../../lib/useLoad';
import { whenIdle } from '../../lib/whenIdle';
import { failureText, isNotRefused } from '../../server/failureText';
import { recordsOf } from '../../server/MethodReply';
import { fetchUpcomingTasks, type UpcomingTasksReply } from '../api';
import { arrivedListAhead, listAheadAskedAt, takeListAhead } from './listAhead';
import type { TaskRecord } from '../task';

export type TaskList = {
  /** The last loaded list; undefined after a reply that carried no task list. */
  fullList: TaskRecord[] | undefined;
  loading: boolean;
  /** No load has brought a list yet and the newest one failed: nothing to show but the failure. */
  loadFailed: boolean;
  /** The profile the loads need could not be read; `retryProfile` asks for it again. */
  profileFailed: boolean;
  retryProfile: () => void;
  /** The pull-down: loads again, or asks for the missing profile the first load waits on. */
  handleRefresh: () => void;
  /** The list shown is the one kept on the phone: no load of this start has brought one. */
  kept: boolean;
  /** When the list shown was asked for; undefined while none is shown. */
  loadedAt: number | undefined;
};

const KEEP = Symbol('keep');

const timeNow = () => Date.now();

/** The longest a loaded list waits for an idle moment to be kept. */
const KEEP_DAY_WITHIN_MS = 1000;

/** The reply's task list; KEEP when it carried no list of results at all (keep what is shown). */
function tasksOf(reply: UpcomingTasksReply | undefined): TaskRecord[] | undefined | typeof KEEP {
  const data = reply?.data;
  if (!Array.isArray(data)) return KEEP;
  const tasks = data[0]?.tasks;
  return Array.isArray(tasks) ? recordsOf<TaskRecord>(tasks) : undefined;
}

/**
 * The user's upcoming tasks. The first load waits for the profile (the server needs `user_id`),
 * then runs once; pull-downs and "updatetask" events load again with the handles and profile
 * held at that moment. When loads overlap, only the newest one's reply counts, and the loading
 * view ends with it.
 */
export function useTaskList(): TaskList {
  const { call, userInfo, fetchUserInfo, profileFailed, keptUser } = useSignedIn();
  // A restored sign-in's kept user until a profile is in: its day was asked for beside the profile.
  const email = userInfo?.email ?? keptUser;
  const keep = useKeep();
  // A refusal hides the kept list for good: it stands in only for an answer that did not come.
  const [keptRefused, setKeptRefused] = useState(false);
  // The list asked ahead may be in before this screen is first drawn: then it shows at once and
  // is the first load. Looked at in each initial state, not kept: it would hold the day's first
  // list for the screen's whole life.
  const lookAhead = () => (call && email ? arrivedListAhead(call, email) : undefined);
  const [fullList, setFullList] = useState<TaskRecord[] | undefined>(() => {
    const reply = lookAhead();
    const tasks = reply ? tasksOf(reply) : KEEP;
    return tasks === KEEP ? [] : tasks;
  });
  const [arrived] = useState(() => lookAhead() !== undefined);
  // A list already in has no use for the kept one, which can be megabytes to read.
  const [keptDay, dropKeptDay] = useKeptDay(arrived ? undefined : email);
  const [loadedAt, setLoadedAt] = useState(() =>
    arrived && email ? listAheadAskedAt(call, email) : undefined,
  );
  // With the profile already there the first load starts right after the first render: the
  // list shows it is loading from its first frame instead of an empty list for one.
  const { loading, failed, load } = useLoad(Boolean(email) && !arrived);
  // Once a list was shown it stays, and a failed reload changes nothing on screen.
  const [listShown, setListShown] = useState(arrived);
  const [askingProfile, setAskingProfile] = useState(false);
  const firstLoadStarted = useRef(arrived);
  // Whether the first load has been started: until then a held profile still means loading, so
  // the render that brings the profile does not show an empty list before the load begins.
  const [firstLoadAsked, setFirstLoadAsked] = useState(arrived);

  const fetchTasks = (userId: string, first = false) =>
    load(
      async () => {
        const ahead = first ? takeListAhead(call, userId) : undefined;
        const askedAt = (ahead && listAheadAskedAt(call, userId)) || timeNow();
        return { reply: await (ahead || fetchUpcomingTasks(call, userId)), askedAt };
      },
      ({ reply, askedAt }) => {
        setListShown(true);
        // The kept list is not shown again: a long day's copy need not stay in memory.
        dropKeptDay();
        const tasks = tasksOf(reply);
        if (tasks !== KEEP) {
          setFullList(tasks);
          setLoadedAt(askedAt);
          keepDay(userId, tasks ?? null, askedAt);
        }
      },
      (error, overtaken) => {
        if (overtaken) return;
        console.error(`Error fetching tasks: ${failureText(error)}`);
        if (!isNotRefused(error)) {
          setKeptRefused(true);
          keep.forget(userId, 'list').catch(() => undefined);
        }
      },
    );

  // Written once the list is drawn: a long day's list takes a while to copy. Within a second all
  // the same: an app closed soon after its list came must find the day at its next start.
  const keepDay = (userId: string, tasks: TaskRecord[] | null, askedAt: number) =>
    whenIdle(() => {
      keep.write(userId, 'list', '', tasks, askedAt).catch((failure: unknown) => {
        console.error(`The list could not be kept: ${String(failure)}`);
      });
    }, KEEP_DAY_WITHIN_MS);

  const startFirstLoad = useEffectEvent((userId: string) => {
    firstLoadStarted.current = true;
    setFirstLoadAsked(true);
    void fetchTasks(userId, true);
  });

  useEffect(() => {
    if (!arrived || !call || !email) return;
    const reply = arrivedListAhead(call, email);
    const askedAt = listAheadAskedAt(call, email) ?? timeNow();
    // Shown from the first render: taken, so no later load is handed the same reply.
    takeListAhead(call, email);
    // A kept day read meanwhile (a restored start reads it beside the request) is not needed:
    // held, a long day's copy would stay in memory for the whole sign-in.
    forgetKeptDay();
    // And kept, as the answer of a load is: the next start without signal shows it.
    const tasks = tasksOf(reply);
    if (reply && tasks !== KEEP) keepDay(email, tasks ?? null, askedAt);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first render's, once
  }, []);

  useEffect(() => {
    if (email && !firstLoadStarted.current) startFirstLoad(email);
  }, [email]);

  // Before the profile is held the first load is still waiting and will cover this event.
  useTasksChanged(() => {
    if (email) void fetchTasks(email);
  });

  const askProfile = () => {
    setAskingProfile(true);
    fetchUserInfo()
      .catch(() => undefined)
      .finally(() => setAskingProfile(false));
  };

  const handleRefresh = () => {
    if (email) void fetchTasks(email);
    else askProfile();
  };

  const profileMissing = !email && profileFailed === true && !askingProfile;
  const showKept = !listShown && keptDay !== undefined && !keptRefused;
  return {
    fullList: showKept ? (keptDay.value ?? undefined) : fullList,
    // Waiting for the profile, and for the load to start once it is held, is part of the first load.
    loading: loading || (!email && !profileMissing) || (Boolean(email) && !firstLoadAsked),
    loadFailed: failed && !listShown && !loading && !showKept,
    profileFailed: profileMissing,
    retryProfile: askProfile,
    handleRefresh,
    kept: showKept,
    loadedAt: showKept ? keptDay.loadedAt : loadedAt,
  };
}

/**
 * The user's list as last kept on the phone, read once when the user is known (nothing is read
 * without one), until `drop` (a load of this start has answered).
 */
function useKeptDay(email: string | undefined): [KeptDay | undefined, () => void] {
  const keep = useKeep();
  const [day, setDay] = useState(() => (email ? (keptDayIn(email) ?? undefined) : undefined));
  const dropped = useRef(false);
  useEffect(() => {
    if (!email) return undefined;
    let live = true;
    void readKeptDayAhead(keep, email).then((read) => {
      if (live && read && !dropped.current) setDay((shown) => shown ?? read);
    });
    return () => {
      live = false;
    };
  }, [keep, email]);
  const drop = () => {
    dropped.current = true;
    setDay(undefined);
    forgetKeptDay();
  };
  return [day, drop];
}
