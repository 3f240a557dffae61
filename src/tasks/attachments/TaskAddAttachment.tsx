/*
 * Lets the user collect files for a task and decides whether the road may go on to the customer's
 * signature. One `useAttachments` call holds the state, so the cards and the "next" check read the
 * same lists. Picking only adds to `pending`; uploading moves a file on to `attachments` or
 * `waitingFiles`, which are the two lists that open the way.
 */
import { StyleSheet } from 'react-native';

import { AttachmentCard, UploadCard } from './AttachmentCards';
import { useAttachments } from './useAttachments';
import { WaitingFiles } from './WaitingFiles';
import { TEXTS, TITLES } from '../../lib/texts';
import { showAlert } from '../../ui/alerts';
import { Button } from '../../ui/buttons';
import { FooterRow, ScreenFrame } from '../../ui/ScreenFrame';
import type { HomeScreenProps } from '../routes';

/** Files and photos for the task; the road goes on once the task has at least one attachment. */
export function TaskAddAttachment({ navigation, route }: HomeScreenProps<'TaskAddAttachment'>) {
  const { order } = route.params;
  const screen = useAttachments(order);

  const handlePrevious = () => navigation.goBack();

  const goOn = () => navigation.navigate('TaskCustomerSign', { order });

  // Files still waiting for upload do not count, those kept in the outbox do; leaving pending
  // files behind is asked first.
  const handleNext = () => {
    // Checked before the question about pending files: with 2 pending and nothing uploaded or
    // kept, the sum is 0 and the user gets the error, with no choice to go on.
    if (screen.attachments.length + screen.waitingFiles.length === 0) {
      showAlert(TITLES.error, TEXTS.pleaseUploadAttachments);
      return;
    }
    // Failed and refused files stay in `pending`, so they count here too. With 1 attachment and 2
    // pending the question names 2, and going on sends neither of them.
    const waiting = screen.pending.length;
    if (waiting === 0) {
      goOn();
      return;
    }
    showAlert(TEXTS.filesNotUploaded(waiting), undefined, [
      { text: TEXTS.stay, style: 'cancel' },
      { text: TEXTS.goOn, onPress: goOn },
    ]);
  };

  return (
    <ScreenFrame
      footer={
        <FooterRow>
          <Button mode="outlined" style={styles.footerButton} onPress={handlePrevious}>
            {TEXTS.previous}
          </Button>
          <Button mode="contained" style={styles.footerButton} onPress={handleNext}>
            {TEXTS.saveAndNext}
          </Button>
        </FooterRow>
      }
    >
      <UploadCard
        pending={screen.pending}
        progress={screen.progress}
        uploading={screen.uploading}
        onPickFiles={() => void screen.pickFiles()}
        onTakePhoto={() => void screen.pickImageFromCamera()}
        onUpload={() => void screen.uploadFiles()}
        onRemove={screen.removePending}
      />
      <AttachmentCard
        attachments={screen.attachments}
        onReload={() => void screen.fetchAttachments()}
        onDownload={(fileUrl) => void screen.downloadAttachment(fileUrl)}
        onDelete={screen.confirmDelete}
      />
      <WaitingFiles files={screen.waitingFiles} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({ footerButton: { flex: 1 } });
