/*
 * Joins the signed-in user's handles to two hooks, one that loads teams and counts and one that
 * uploads a picture, and passes their results to the cards. Every card gets the same picture and
 * upload handler, because both belong to the user and not to the team.
 */
import type { DetailsScreenProps } from './routes';
import { TaskSummaryCard } from './TaskSummaryCard';
import { TeamCard } from './TeamCard';
import { useOverviewLoad } from './useOverviewLoad';
import { useProfilePicture } from './useProfilePicture';
import { useSignedIn } from '../auth/useSignedIn';
import { useReachability } from '../outbox/useKnownOffline';
import { ScreenFrame } from '../ui/ScreenFrame';

/** The Team tab's first screen: a card per team of the user, then the task counts. */
export function DetailsScreen({ navigation }: DetailsScreenProps<'Details'>) {
  const { call, db, file, userInfo, fetchUserInfo } = useSignedIn();
  const email = userInfo?.email;
  const { teams, upcoming, completed } = useOverviewLoad(call, db, email);
  const reach = useReachability();
  const handleUploadPicture = useProfilePicture({
    file,
    email,
    db,
    fetchUserInfo,
    // Passed as a function, so the state is read when it is needed and not at render time. Without
    // a reachability value the answer is false, so the upload is not held back as offline.
    knownOffline: () => reach?.knownOffline() ?? false,
  });

  return (
    <ScreenFrame scrollIndicator={false}>
      {teams.map((team, index) => (
        <TeamCard
          key={team.name ?? `team-${index}`}
          team={team}
          picture={userInfo?.picture}
          onUploadPicture={() => void handleUploadPicture()}
          onOpenDetails={() => navigation.navigate('TeamDetailsScreen', { team })}
        />
      ))}
      <TaskSummaryCard
        upcoming={upcoming}
        completed={completed}
        onViewPreviousTasks={() => navigation.navigate('TaskHistoryScreen')}
      />
    </ScreenFrame>
  );
}
