import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { useSignedIn } from '../../auth/useSignedIn';
import { useTasksChanged } from '../../lib/tasksChanged';
import { useLoad } from '../../lib/useLoad';
import { failureText } from '../../server/failureText';
import { recordsOf } from '../../server/MethodReply';
import { fetchUpcomingTasks, type UpcomingTasksReply } from '../api';
import { arrivedListAhead, takeListAhead } from './listAhead';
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
};

const KEEP = Symbol('keep');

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
  const { call, userInfo, fetchUserInfo, profileFailed } = useSignedIn();
  const email = userInfo?.email;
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
      () => (first && takeListAhead(call, userId)) || fetchUpcomingTasks(call, userId),
      (reply) => {
        setListShown(true);
        const tasks = tasksOf(reply);
        if (tasks !== KEEP) setFullList(tasks);
      },
      (error, overtaken) => {
        if (!overtaken) console.error(`Error fetching tasks: ${failureText(error)}`);
      },
    );

  const startFirstLoad = useEffectEvent((userId: string) => {
    firstLoadStarted.current = true;
    setFirstLoadAsked(true);
    void fetchTasks(userId, true);
  });

  useEffect(() => {
    // Shown from the first render: taken, so no later load is handed the same reply.
    if (arrived && call && email) takeListAhead(call, email);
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
  return {
    fullList,
    // Waiting for the profile, and for the load to start once it is held, is part of the first load.
    loading: loading || (!email && !profileMissing) || (Boolean(email) && !firstLoadAsked),
    loadFailed: failed && !listShown && !loading,
    profileFailed: profileMissing,
    retryProfile: askProfile,
    handleRefresh,
  };
}
