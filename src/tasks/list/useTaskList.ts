import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { useBusListener } from '../../app/useBusListener';
import { useLatestRun } from '../../app/useLatestRun';
import { useSignedIn } from '../../app/useSignedIn';
import { failureText } from '../../server/failureText';
import { recordsOf } from '../../server/MethodReply';
import { fetchUpcomingTasks } from '../api';
import { takeListAhead } from './listAhead';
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

/**
 * The user's upcoming tasks. The first load waits for the profile (the server needs `user_id`),
 * then runs once; pull-downs and "updatetask" events load again with the handles and profile
 * held at that moment. When loads overlap, only the newest one's reply counts, and the loading
 * view ends with it.
 */
export function useTaskList(): TaskList {
  const { call, userInfo, fetchUserInfo, profileFailed } = useSignedIn();
  const email = userInfo?.email;
  const [fullList, setFullList] = useState<TaskRecord[] | undefined>([]);
  // With the profile already there the first load starts right after the first render: the
  // list shows it is loading from its first frame instead of an empty list for one.
  const [loading, setLoading] = useState(() => Boolean(email));
  const [loadFailed, setLoadFailed] = useState(false);
  const [askingProfile, setAskingProfile] = useState(false);
  const listLoaded = useRef(false);
  const startRun = useLatestRun();
  const firstLoadStarted = useRef(false);

  const fetchTasks = async (userId: string, first = false) => {
    const run = startRun();
    setLoading(true);
    try {
      const reply = await ((first && takeListAhead(call, userId)) ||
        fetchUpcomingTasks(call, userId));
      if (!run.isLatest()) return;
      setLoading(false);
      setLoadFailed(false);
      listLoaded.current = true;
      const data = reply?.data;
      // No list of results at all: keep what is shown.
      if (!Array.isArray(data)) return;
      const tasks = data[0]?.tasks;
      setFullList(Array.isArray(tasks) ? recordsOf<TaskRecord>(tasks) : undefined);
    } catch (error) {
      if (!run.isLatest()) return;
      setLoading(false);
      // Once a list was shown it stays, and a failed reload changes nothing on screen.
      if (!listLoaded.current) setLoadFailed(true);
      console.error(`Error fetching tasks: ${failureText(error)}`);
    }
  };

  const startFirstLoad = useEffectEvent((userId: string) => {
    firstLoadStarted.current = true;
    void fetchTasks(userId, true);
  });

  useEffect(() => {
    if (email && !firstLoadStarted.current) startFirstLoad(email);
  }, [email]);

  // Before the profile is held the first load is still waiting and will cover this event.
  useBusListener('updatetask', () => {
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
    // Waiting for the profile is part of the first load.
    loading: loading || (!email && !profileMissing),
    loadFailed: loadFailed && !loading,
    profileFailed: profileMissing,
    retryProfile: askProfile,
    handleRefresh,
  };
}
