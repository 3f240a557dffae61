/*
 * Presents one team as a card: avatar and title, labelled rows, the linked user and two buttons.
 * Everything comes in through props and both buttons only call back, so uploading and navigation
 * stay with the parent. The helpers from the team module turn the record into display text where a
 * plain field is not enough.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { ProfileAvatar } from './ProfileAvatar';
import { shown, teamSize, teamTitle, type TeamRecord } from './team';
import { TEXTS } from '../lib/texts';
import { Button } from '../ui/buttons';
import { LabelRow, RecordCard } from '../ui/cards';
import { shades } from '../ui/theme';

type TeamCardProps = {
  team: TeamRecord;
  /** The signed-in user's own picture, the same on every card. */
  picture: string | null | undefined;
  /**
   * Receives no team, since the picture belongs to the signed-in user and not to the card's team.
   */
  onUploadPicture: () => void;
  /**
   * Receives no team either, so the parent has to pass a callback that already knows which team
   * this card shows.
   */
  onOpenDetails: () => void;
};

export function TeamCard({ team, picture, onUploadPicture, onOpenDetails }: TeamCardProps) {
  // The location is given as a child instead of `value`, so that a long one scrolls sideways on
  // its line. Its text goes through `shown`, as does the linked user, because both are rendered
  // directly in a Text here.
  return (
    <RecordCard spacing={16} testID="team-card">
      <Card.Content>
        <View style={styles.header}>
          <ProfileAvatar picture={picture} />
          <Text variant="titleMedium" style={styles.title}>
            {teamTitle(team)}
          </Text>
        </View>
        <LabelRow label={TEXTS.categoryLabel} value={team.team_category} />
        <LabelRow label={TEXTS.locationLabel}>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            // A keyboard reaches what scrolls by focusing it, then moves it with the arrow keys.
            focusable
            style={styles.location}
            testID="team-location"
          >
            <Text variant="bodyMedium">{shown(team.location)}</Text>
          </ScrollView>
        </LabelRow>
        <LabelRow label={TEXTS.vehicleLabel} value={team.vehicle} />
        <LabelRow label={TEXTS.teamSizeLabel} value={teamSize(team)} testID="team-size" />
        <Text variant="bodyMedium" style={styles.linkedUser}>
          {shown(team.linked_user)}
        </Text>
        {/* A plain row: Card.Actions would restyle the buttons. */}
        <View style={styles.buttons}>
          <Button
            mode="contained"
            compact
            labelStyle={styles.buttonLabel}
            onPress={onUploadPicture}
          >
            {TEXTS.uploadProfilePicture}
          </Button>
          <Button mode="outlined" compact labelStyle={styles.buttonLabel} onPress={onOpenDetails}>
            {TEXTS.teamDetails}
          </Button>
        </View>
      </Card.Content>
    </RecordCard>
  );
}

/**
 * `title` takes the width the avatar leaves, so a long team name wraps beside it. `location` fills
 * the rest of its row, and `buttons` may wrap onto a second line on a narrow screen.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 6 },
  title: { fontWeight: 'bold', flex: 1 },
  location: { flex: 1 },
  linkedUser: { marginTop: 8, color: shades['gray-600'] },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  buttonLabel: { fontSize: 14, marginVertical: 6 },
});
