/*
 * Shows a team's members from the record handed over in the route params. The title stays above a
 * scrolling list with one card per member, and the footer button goes back in the navigation
 * stack. As nothing is fetched here, the screen shows the team as it was when the route was
 * opened.
 */
import { FlatList, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { DetailsScreenProps } from './routes';
import { shown, teamTitle, type TeamMemberRecord } from './team';
import { TEXTS } from '../lib/texts';
import { recordsOf } from '../server/MethodReply';
import { Button } from '../ui/buttons';
import { RecordCard } from '../ui/cards';
import { PhoneLink } from '../ui/PhoneLink';
import { ScreenFrame } from '../ui/ScreenFrame';

/** The members of one team, as the overview loaded them; no request of its own. */
export function TeamDetailsScreen({ navigation, route }: DetailsScreenProps<'TeamDetailsScreen'>) {
  const { team } = route.params;
  // A missing or null `team_members` becomes an empty list, which leaves the title and the footer
  // button.
  const members = Array.isArray(team.team_members)
    ? recordsOf<TeamMemberRecord>(team.team_members)
    : [];

  // The frame's own scrolling is off because a FlatList inside a vertical scroll view loses its
  // windowing. A member without a `name` is keyed by position, such as "member-1" for the second.
  return (
    <ScreenFrame
      scroll={false}
      footer={
        <Button mode="contained" onPress={() => navigation.goBack()}>
          {TEXTS.goBack}
        </Button>
      }
    >
      {/* Outside the list, so it stays in place while the members scroll. */}
      <Text variant="headlineSmall" style={styles.header} accessibilityRole="header">
        {teamTitle(team)}
      </Text>
      <FlatList
        testID="member-list"
        data={members}
        keyExtractor={(member, index) => member.name ?? `member-${index}`}
        renderItem={({ item }) => <MemberCard member={item} />}
        contentContainerStyle={styles.content}
      />
    </ScreenFrame>
  );
}

/**
 * Each line joins label and value into one string, and a missing value leaves the label alone. The
 * call label names the member, or the number when the name is empty, so that a screen reader still
 * has something to announce.
 */
function MemberCard({ member }: { member: TeamMemberRecord }) {
  return (
    <RecordCard testID="member-card">
      <Card.Content>
        <Text variant="bodyLarge" style={styles.name}>
          {TEXTS.memberName + shown(member.member_name)}
        </Text>
        <Text variant="bodyMedium">{TEXTS.memberEmail + shown(member.email)}</Text>
        <PhoneLink
          number={member.mobile_no}
          accessibilityLabel={TEXTS.callMember(
            shown(member.member_name) || shown(member.mobile_no),
          )}
          testID="member-phone"
        >
          {TEXTS.memberPhone + shown(member.mobile_no)}
        </PhoneLink>
        <Text variant="bodyMedium">{TEXTS.memberRole + shown(member.member_role)}</Text>
      </Card.Content>
    </RecordCard>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { fontWeight: 'bold', textAlign: 'center', marginTop: 16, marginBottom: 16 },
  name: { fontWeight: 'bold' },
});
