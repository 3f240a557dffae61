import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Button } from '../../ui/buttons';
import { acceptTask, checkDpoTasksComplete, type StepOutcome } from '../api';
import { DetailSection } from './DetailSection';
import { useSignedIn } from '../../auth/useSignedIn';
import { useKeep } from '../../keep';
import { formatDateTime } from '../../lib/formatDateTime';
import { returnTo } from '../../lib/navigation';
import { tasksChanged } from '../../lib/tasksChanged';
import { OFFLINE_TEXTS, TEXTS, TITLES } from '../../lib/texts';
import {
  failureText,
  failureTextForUser,
  isNoReply,
  refusalTextOf,
} from '../../server/failureText';
import { showAlert } from '../../ui/alerts';
import { showNoticePair } from '../../ui/notices';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { shades } from '../../ui/theme';
import { noteOutcome } from '../knownOutcomes';
import type { HomeScreenProps } from '../routes';
import { acceptedStatusFor } from '../task';

type SectionKey = 'customer' | 'shipper' | 'consignee' | 'timeline';

/**
 * Missing values become an empty string, while 0 keeps its text and shows as "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** One task as the list handed it over, and the gate into the rest of the task road. */
export function OrderDetailsScreen({ navigation, route }: HomeScreenProps<'TaskDetailsScreen'>) {
  const { order } = route.params;
  const { call, userInfo } = useSignedIn();
  const keep = useKeep();
  const [open, setOpen] = useState<Record<SectionKey, boolean>>({
    customer: true,
    shipper: true,
    consignee: true,
    timeline: true,
  });
  const [loading, setLoading] = useState(false);
  // The busy view hides the button, but two presses can land before it is drawn.
  const busy = useRef(false);

  const toggle = (key: SectionKey) => setOpen((current) => ({ ...current, [key]: !current[key] }));
  const goToGoods = () => navigation.navigate('TaskAddForm', { order });

  // The server's instructions, then back to the one list beneath.
  const refuse = (outcome: StepOutcome) => {
    const message = outcome.message ?? '';
    showNoticePair({ title: TITLES.instructions, message, toast: message });
    returnTo(navigation, 'HomeMain');
  };

  const runStep = async (step: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      await step();
    } finally {
      busy.current = false;
    }
  };

  // A reply that comes after the user left (system back, the other tab) moves nothing: the next
  // visit reads the server's state again.
  const stillShown = () => navigation.isFocused();

  const handleAcceptAndNext = () =>
    runStep(async () => {
      let outcome: StepOutcome;
      try {
        outcome = await acceptTask(call, order);
      } catch (error) {
        setLoading(false);
        console.error(`Error accepting task: ${failureText(error)}`);
        // Nothing waits on the phone for an acceptance: it needs the server's answer now. A
        // refusal shows the site's reason where it gave one.
        const said = isNoReply(error)
          ? OFFLINE_TEXTS.acceptNeedsConnection
          : (refusalTextOf(error) ?? TEXTS.acceptFailed);
        if (stillShown()) showAlert(TITLES.error, said);
        return;
      }
      setLoading(false);
      // Known from now on, over any list loaded before it, through a restart in a dead spot.
      if (outcome.done) noteOutcome(keep, userInfo?.email, order.name, acceptedStatusFor(order));
      if (!stillShown()) {
        // Accepted all the same: the list reloads, so the next visit starts from the new status.
        if (outcome.done) tasksChanged();
        return;
      }
      if (outcome.done) goToGoods();
      else refuse(outcome);
    });

  const handleNext = () => {
    if (order.status === 'In Transit') {
      goToGoods();
      return;
    }
    if (order.status !== 'In Process@Dafza') return;
    void runStep(async () => {
      let outcome: StepOutcome;
      try {
        outcome = await checkDpoTasksComplete(call, order);
      } catch (error) {
        setLoading(false);
        console.error(`Error checking DPO tasks: ${failureText(error)}`);
        const said = isNoReply(error)
          ? OFFLINE_TEXTS.freeZoneNeedsConnection
          : failureTextForUser(error);
        if (stillShown()) showAlert(TITLES.error, said);
        return;
      }
      setLoading(false);
      if (!stillShown()) return;
      if (outcome.done) goToGoods();
      else refuse(outcome);
    });
  };

  const isToDo = order.status === 'ToDo';
  const footer = (
    <Button mode="contained" onPress={isToDo ? handleAcceptAndNext : handleNext}>
      {isToDo ? TEXTS.acceptAndNext : TEXTS.next}
    </Button>
  );

  return (
    <ScreenFrame busyText={loading ? TEXTS.loading : undefined} footer={footer}>
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.headerLine}>
          {TEXTS.bookingIdLine + text(order.booking_order_id)}
        </Text>
        <Text variant="titleMedium" style={styles.headerLine}>
          {TEXTS.orderIdLine + text(order.name)}
        </Text>
      </View>
      <DetailSection
        title={TEXTS.customerDetails}
        open={open.customer}
        onToggle={() => toggle('customer')}
      >
        <Text>{TEXTS.nameLine + text(order.customer)}</Text>
      </DetailSection>
      <DetailSection
        title={TEXTS.shipperDetails}
        open={open.shipper}
        onToggle={() => toggle('shipper')}
      >
        <Text>{TEXTS.shipperNameLine + text(order.shipper)}</Text>
      </DetailSection>
      <DetailSection
        title={TEXTS.consigneeDetails}
        open={open.consignee}
        onToggle={() => toggle('consignee')}
      >
        <Text>{TEXTS.consigneeNameLine + text(order.consignee)}</Text>
      </DetailSection>
      <DetailSection
        title={TEXTS.timeLine}
        open={open.timeline}
        onToggle={() => toggle('timeline')}
      >
        <Text>{TEXTS.startTimeLine + formatDateTime(order.expected_start_time)}</Text>
        <Text>{TEXTS.endTimeLine + formatDateTime(order.expected_end_time)}</Text>
      </DetailSection>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  header: { padding: 16, borderRadius: 8, backgroundColor: shades['indigo-100'] },
  headerLine: { fontWeight: 'bold', color: shades['indigo-900'] },
});
