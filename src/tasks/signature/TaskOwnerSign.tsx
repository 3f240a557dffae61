import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { completionBody } from '../api';
import { HANDOVER_NOTICES } from './signatureChecks';
import { SignatureScreen, type SignedEntries } from './SignatureScreen';
import { playSuccessSound } from './successSound';
import { useSignedIn } from '../../auth/useSignedIn';
import { useKeep } from '../../keep';
import { returnTo } from '../../lib/navigation';
import { tasksChanged } from '../../lib/tasksChanged';
import {
  COMPLETION_RETURN_MS,
  COMPLETION_TOAST_MS,
  OUTBOX_TEXTS,
  TEXTS,
  TITLES,
} from '../../lib/texts';
import { showAlert } from '../../ui/alerts';
import { showToast } from '../../ui/toasts';
import { noteOutcome } from '../knownOutcomes';
import { useOutbox } from '../road/OutboxProvider';
import { completeTaskQueued } from '../road/takeStep';
import type { HomeScreenProps } from '../routes';

const SUCCESS_IMAGE = require('../../../assets/successi.png');

/**
 * The handover person's name and signature, then the completion. The completion waits for the
 * server: only a confirmed completion plays the sound and returns to the list; otherwise the user
 * is told, and both signatures and names stay for another try.
 */
export function TaskOwnerSign({ navigation, route }: HomeScreenProps<'TaskOwnerSign'>) {
  const { order, receiverName, rsignature, dateTime } = route.params;
  const { call, db, file, userInfo } = useSignedIn();
  const outbox = useOutbox();
  const keep = useKeep();
  const [loading, setLoading] = useState(false);
  const [successShown, setSuccessShown] = useState(false);
  const mounted = useRef(true);
  // The busy view hides the button, but two presses can land before it is drawn.
  const completing = useRef(false);
  const confirmed = useRef(false);
  const returned = useRef(false);

  // A finished task leaves no step of its road open: the road ends on the one list, once.
  const backToList = useCallback(() => {
    if (returned.current) return;
    returned.current = true;
    returnTo(navigation, 'HomeMain');
  }, [navigation]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Left during the success image (or before the reply): the screens beneath belong to a
      // finished task and must not offer to complete it again.
      if (confirmed.current) backToList();
    };
  }, [backToList]);

  const handleSaveAndComplete = async (handover: SignedEntries) => {
    if (completing.current) return;
    completing.current = true;
    setLoading(true);
    const body = completionBody(order, { receiverName, rsignature, dateTime }, handover);
    const outcome = await completeTaskQueued(outbox, { call, db, file }, body);
    if (outcome.kind === 'refused') {
      completing.current = false;
      if (mounted.current) setLoading(false);
      // Told even when the user has left the screen meanwhile: the task is not complete.
      showAlert(TITLES.error, outcome.message ?? TEXTS.completionFailed);
      return;
    }
    if (outcome.kind === 'queued') {
      // Kept on the phone with both signatures: the list shows the task waiting.
      showToast(OUTBOX_TEXTS.savedOnPhone);
      if (mounted.current) setLoading(false);
      backToList();
      tasksChanged();
      return;
    }
    confirmed.current = true;
    // A list kept from before no longer offers the task, should the next load not come.
    noteOutcome(keep, userInfo?.email, order.name, 'Done');
    if (!mounted.current) backToList();
    if (mounted.current) {
      try {
        await playSuccessSound();
      } catch (failure) {
        // The task is complete on the server; a silent phone does not change that.
        console.error('Error playing success sound: ', failure);
      }
    }
    showToast(TEXTS.taskCompleted, { hideAfterMs: COMPLETION_TOAST_MS });
    if (mounted.current) {
      // Both in one step, so the form does not flash between the reply and the start of the sound.
      setLoading(false);
      setSuccessShown(true);
    }
    // Not cleared when the screen goes: the task is complete on the server, so the list reloads
    // whatever the user did meanwhile.
    setTimeout(() => {
      if (mounted.current) setSuccessShown(false);
      backToList();
      tasksChanged();
    }, COMPLETION_RETURN_MS);
  };

  return (
    <SignatureScreen
      heading={TEXTS.handoverSign}
      nameLabel={TEXTS.handoverNameLabel}
      namePlaceholder={TEXTS.handoverNamePlaceholder}
      submitLabel={TEXTS.saveAndComplete}
      notices={HANDOVER_NOTICES}
      onPrevious={() => navigation.goBack()}
      onSubmit={handleSaveAndComplete}
      busyText={loading ? TEXTS.loading : undefined}
      cover={
        successShown ? (
          <Image
            source={SUCCESS_IMAGE}
            resizeMode="contain"
            style={styles.success}
            accessibilityLabel={TEXTS.taskCompleted}
            testID="success-image"
          />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  success: { width: 220, height: 220, alignSelf: 'center', marginTop: 32 },
});
