/*
 * Draws the two cards for a task's attachments: one for files waiting to be uploaded, one for
 * files the server has listed. Neither card keeps state or talks to the server. Lists, progress
 * and the uploading flag come in as props, and taps go back through callbacks, so a row appears or
 * disappears only when the parent passes a new list.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { Button, IconButton } from '../../ui/buttons';
import type { AttachmentRecord } from '../api';
import { CircularProgress } from './CircularProgress';
import { fullFileName, getFileName, type PendingItem } from './pendingFiles';
import { ReloadIcon } from './ReloadIcon';
import { TEXTS } from '../../lib/texts';
import { RecordCard } from '../../ui/cards';
import { AppIcon } from '../../ui/icons';
import { statusColors } from '../../ui/theme';

/**
 * `uploading` locks the upload button and the remove buttons, but not the two pickers, so
 * `pending` can still grow during an upload. The upload button does not look at `pending`, so
 * `onUpload` must cope with an empty list or one holding only refused files.
 */
type UploadCardProps = {
  pending: PendingItem[];
  /**
   * One percentage for the whole card: at 40, each row that is not refused shows 40, whichever
   * file is being sent.
   */
  progress: number;
  uploading: boolean;
  onPickFiles: () => void;
  onTakePhoto: () => void;
  onUpload: () => void;
  /**
   * Takes the item's own `id`, not its position or file name, so two picks of the same file can be
   * removed separately.
   */
  onRemove: (id: number) => void;
};

/** Pickers, the files waiting for upload (all showing the one progress value), and "Upload". */
export function UploadCard({
  pending,
  progress,
  uploading,
  onPickFiles,
  onTakePhoto,
  onUpload,
  onRemove,
}: UploadCardProps) {
  return (
    <RecordCard mode="outlined" spacing={16}>
      <Card.Content style={styles.content}>
        <View style={styles.pickers}>
          <Button mode="outlined" style={styles.grow} onPress={onPickFiles}>
            {TEXTS.pickFiles}
          </Button>
          <Button mode="outlined" style={styles.grow} onPress={onTakePhoto}>
            {TEXTS.takePhoto}
          </Button>
        </View>
        {pending.map((item) => {
          // The row and its remove button use this name; the progress label uses `fullFileName`
          // instead.
          const name = getFileName(item.picked);
          // A refusal wins over a failed upload. With `refused` unset and `failed` true, the row
          // shows `note`, or the general failure text when there is no note. A `note` on an item
          // that has not failed is not shown. Refused rows also get no progress circle, whereas
          // failed ones keep it.
          const problem =
            item.refused ?? (item.failed ? (item.note ?? TEXTS.uploadFailed) : undefined);
          return (
            <View key={item.id} style={styles.row} testID="pending-row">
              <AppIcon name="file-text" size={22} color="#6B7280" />
              <View style={styles.grow}>
                <Text numberOfLines={1}>{name}</Text>
                {problem !== undefined ? (
                  <Text variant="bodyMedium" style={styles.failed}>
                    {problem}
                  </Text>
                ) : null}
              </View>
              {item.refused === undefined ? (
                <CircularProgress
                  percent={progress}
                  label={(percent) => TEXTS.uploadingFile(fullFileName(item.picked), percent)}
                />
              ) : null}
              <IconButton
                icon="close-outline"
                size={20}
                disabled={uploading}
                accessibilityLabel={`${TEXTS.removePendingFile} ${name}`}
                onPress={() => onRemove(item.id)}
              />
            </View>
          );
        })}
        <Button
          mode="contained"
          icon={uploading ? undefined : 'cloud-upload-outline'}
          loading={uploading}
          disabled={uploading}
          onPress={onUpload}
          accessibilityLabel={TEXTS.upload}
          // While uploading the spinner stands alone in place of the label and icon.
          labelStyle={uploading ? styles.noLabel : undefined}
        >
          {uploading ? '' : TEXTS.upload}
        </Button>
      </Card.Content>
    </RecordCard>
  );
}

/**
 * `attachments` holds rows as the server's reply types them, with each member optional, so the
 * callbacks can receive incomplete values.
 */
type AttachmentCardProps = {
  attachments: AttachmentRecord[];
  onReload: () => void;
  /**
   * Receives the row's `file_url` unchecked, possibly undefined; deciding whether it may be opened
   * is left to the handler.
   */
  onDownload: (fileUrl: unknown) => void;
  /**
   * Receives the record's `name`, not its `file_name`. A row without a `name` passes "", which the
   * handler must be ready for.
   */
  onDelete: (fileId: string) => void;
};

/** The task's attachments as last listed, each with open and delete buttons. */
export function AttachmentCard({
  attachments,
  onReload,
  onDownload,
  onDelete,
}: AttachmentCardProps) {
  // The index in the row key keeps keys distinct when names are missing or repeated: two nameless
  // rows get "-0" and "-1". The count in the header is the length of the list passed in, so it
  // follows the last listing.
  return (
    <RecordCard mode="outlined" spacing={16}>
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <Text variant="titleMedium">{`${TEXTS.attachmentsHeader}${attachments.length}`}</Text>
          <TouchableRipple
            onPress={onReload}
            borderless
            style={styles.reload}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.reloadAttachments}
          >
            <ReloadIcon />
          </TouchableRipple>
        </View>
        {attachments.map((row, index) => (
          <View key={`${row.name ?? ''}-${index}`} style={styles.row} testID="attachment-row">
            <Text style={styles.grow} numberOfLines={2}>
              {row.file_name ?? ''}
            </Text>
            <IconButton
              icon="download"
              mode="contained-tonal"
              size={20}
              accessibilityLabel={TEXTS.openAttachment}
              onPress={() => onDownload(row.file_url)}
            />
            <IconButton
              icon="trash"
              mode="contained"
              size={20}
              containerColor={statusColors.danger}
              iconColor="#FFFFFF"
              accessibilityLabel={TEXTS.deleteAttachment}
              onPress={() => onDelete(row.name ?? '')}
            />
          </View>
        ))}
      </Card.Content>
    </RecordCard>
  );
}

/**
 * `grow` pairs `flex: 1` with `minWidth: 0` because a CSS flex item does not by default shrink
 * below its content; a long file name then gives way to the buttons beside it.
 */
const styles = StyleSheet.create({
  content: { gap: 12 },
  pickers: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  failed: { color: statusColors.danger },
  noLabel: { marginHorizontal: 0 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // 24 + 2 × 12: the minimum touch area.
  reload: { padding: 12, borderRadius: 24 },
});
