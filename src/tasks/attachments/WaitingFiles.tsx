/*
 * Lists the names of the files it is given under a heading with their count, and holds no state of
 * its own. The row key joins name and index, so two files both called `photo.jpg` get
 * `photo.jpg-0` and `photo.jpg-1` and do not clash.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { OUTBOX_TEXTS } from '../../lib/texts';
import type { FileRef } from '../../outbox';
import { RecordCard } from '../../ui/cards';
import { AppIcon } from '../../ui/icons';
import { shades } from '../../ui/theme';

/** The task's files kept on the phone until the server has them; nothing when there are none. */
export function WaitingFiles({ files }: { files: readonly FileRef[] }) {
  // Without this return an empty list would still draw the card, with a heading that ends in 0.
  if (files.length === 0) return null;
  return (
    <RecordCard mode="outlined" spacing={16}>
      <Card.Content style={styles.content}>
        <Text variant="titleMedium">{`${OUTBOX_TEXTS.waitingFile}: ${files.length}`}</Text>
        {files.map((file, index) => (
          <View key={`${file.name}-${index}`} style={styles.row} testID="waiting-row">
            <AppIcon name="file-text" size={22} color={shades['gray-700']} />
            <Text style={styles.grow} numberOfLines={2}>
              {file.name}
            </Text>
            <Text variant="bodySmall" style={styles.muted}>
              {OUTBOX_TEXTS.waitingFile}
            </Text>
          </View>
        ))}
      </Card.Content>
    </RecordCard>
  );
}

/**
 * `minWidth: 0` with `flex: 1` lets a long name shrink and wrap within its row instead of pushing
 * the label beside it out.
 */
const styles = StyleSheet.create({
  content: { gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  muted: { color: shades['gray-700'] },
});
