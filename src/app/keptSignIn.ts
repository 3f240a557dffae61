import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useAuth, type ProfileKeep } from '../auth/AuthContext';
import type { Keep } from '../keep';
import { forgetKeptDay, readKeptDayAhead } from '../tasks/list/keptDay';
import { forgetListAhead } from '../tasks/list/listAhead';

const logged = (what: string) => (failure: unknown) => console.error(`${what}: ${String(failure)}`);

/** The sign-in's side of the kept copies: its profile between starts, and its end. */
export function profileKeepOf(keep: Keep): ProfileKeep {
  return {
    read: async (accessToken) => (await keep.readProfile(accessToken))?.value,
    write: (accessToken, profile) => {
      keep
        .writeProfile(accessToken, profile, Date.now())
        .catch(logged('The profile could not be kept'));
    },
    forget: (user) => {
      keep.setUser(null);
      forgetKeptDay();
      if (user) keep.forget(user).catch(logged('Kept copies could not be deleted'));
    },
  };
}

/** Reads the user's kept list ahead; `onIn` once there is one, while that user is still the one. */
function readDayAhead(keep: Keep, user: string, onIn: () => void) {
  void readKeptDayAhead(keep, user).then((day) => {
    if (day && keep.currentUser() === user) onIn();
  });
}

/**
 * Each profile the session takes names the user whose copies may be read and written; before any,
 * a restored sign-in's kept user does. A kept one (a restored start) reads that user's kept list
 * at once; the server's one drops every other user's copies, and when it names another user than
 * the kept one did, what was read or asked for the kept one is dropped and the signed-in world is
 * built again (`rebuilds` rises). `keptDayIn` is set once a kept list of the restored start is in
 * hand.
 */
export function useKeptSignIn(keep: Keep): { rebuilds: number; keptDayIn: boolean } {
  const { onProfile, onKeptUser } = useAuth();
  const [rebuilds, setRebuilds] = useState(0);
  const [keptDayIn, setKeptDayIn] = useState(false);
  const live = useRef(true);
  // A layout effect: the stored sign-in is applied before the first drawing's effects run.
  useLayoutEffect(
    () =>
      onKeptUser?.((_token, user) => {
        keep.setUser(user);
        readDayAhead(keep, user, () => live.current && setKeptDayIn(true));
      }),
    [onKeptUser, keep],
  );
  useEffect(() => {
    live.current = true;
    const stop = onProfile?.((_token, profile, { kept }) => {
      const user = typeof profile.email === 'string' && profile.email ? profile.email : null;
      const previous = keep.currentUser();
      keep.setUser(user);
      if (!user) return;
      if (kept) {
        readDayAhead(keep, user, () => live.current && setKeptDayIn(true));
        return;
      }
      keep.forgetOthers(user).catch(logged('Kept copies of another user could not be deleted'));
      if (previous && previous !== user) {
        forgetKeptDay();
        forgetListAhead();
        setKeptDayIn(false);
        setRebuilds((count) => count + 1);
      }
    });
    return () => {
      live.current = false;
      stop?.();
    };
  }, [onProfile, keep]);
  return { rebuilds, keptDayIn };
}
