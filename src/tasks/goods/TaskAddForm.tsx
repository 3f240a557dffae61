/*
 * Draws the goods of one task and passes each press on to `useGoodsForm`, which holds the rows,
 * the modal's values and the state of the save. The screen keeps no state of its own: it turns
 * what the hook returns into cards, messages and a footer, and gives the hook two callbacks for
 * leaving. Until the goods are loaded, rows can be seen but not added or edited. Once the hook
 * reports office rows, the screen shows both sets and the footer offers to discard or send again.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { GoodsCard, NoGoodsCard } from './GoodsCard';
import type { GoodsRow } from './goodsFields';
import { GoodsModal } from './GoodsModal';
import { useGoodsForm } from './useGoodsForm';
import { returnTo } from '../../lib/navigation';
import { OUTBOX_TEXTS, TEXTS } from '../../lib/texts';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { Button, IconButton } from '../../ui/buttons';
import { FooterRow, ScreenFrame } from '../../ui/ScreenFrame';
import { shades, statusColors } from '../../ui/theme';
import type { HomeScreenProps } from '../routes';

/** The goods carried on one task: rows added and edited here, then saved all at once. */
export function TaskAddForm({ navigation, route }: HomeScreenProps<'TaskAddForm'>) {
  const { order } = route.params;
  // The record travels on as it came, not as the document read after the save. A save answered
  // after the user left this screen opens nothing: the next visit reads the saved rows. A
  // corrected save with the task's later steps waiting behind it ends where they were taken.
  const form = useGoodsForm(
    order,
    (stepsBehind) => {
      // Tested at the moment the answer arrives, since the user may have moved on while the save
      // was under way.
      if (!navigation.isFocused()) return;
      if (stepsBehind) returnTo(navigation, 'HomeMain');
      else navigation.navigate('TaskAddAttachment', { order });
    },
    () => returnTo(navigation, 'HomeMain'),
  );
  const handlePrevious = () => navigation.goBack();
  // Tests for undefined and not for length: an empty array is a conflict too, namely when the
  // office's document has no goods, and it draws the "no goods" card below.
  const conflict = form.officeRows !== undefined;

  // The same two buttons serve both states. In a conflict the left one discards instead of going
  // back, while the right one keeps its handler and only changes its label. Just the right one is
  // disabled during a save, which stops a second press once that state is drawn.
  const footer = (
    <FooterRow>
      <Button
        mode="outlined"
        style={styles.footerButton}
        onPress={conflict ? form.handleDiscard : handlePrevious}
      >
        {conflict ? OUTBOX_TEXTS.discard : TEXTS.previous}
      </Button>
      <Button
        mode="contained"
        style={styles.footerButton}
        onPress={form.handleSaveGoods}
        disabled={form.saving}
      >
        {conflict ? OUTBOX_TEXTS.sendAgain : TEXTS.saveAndNext}
      </Button>
    </FooterRow>
  );

  // Cards are keyed by index because a row made on the phone has no server name to serve as a key.
  // The index also goes to `handleEditRow` counted from 0, while `position` counts from 1, so
  // index 0 is drawn as "Goods 1". The office's cards get no edit handler, as only the crew's rows
  // are changed here.
  return (
    <ScreenFrame
      footer={footer}
      overlay={form.saving ? <BusyIndicator overlay text={TEXTS.savingData} /> : undefined}
    >
      <View style={styles.header}>
        <Text variant="titleLarge" style={styles.heading}>
          {TEXTS.goodsDetails}
        </Text>
        <IconButton
          icon="plus-outline"
          mode="contained"
          accessibilityLabel={TEXTS.addGoods}
          onPress={form.handleNewGoods}
          disabled={!form.goodsLoaded}
        />
      </View>
      {form.goodsLoaded ? null : (
        <Text style={styles.hint} accessibilityLiveRegion="polite">
          {TEXTS.loadingGoods}
        </Text>
      )}
      {form.refusal !== undefined ? (
        <Text style={styles.notSent} testID="goods-not-sent">
          {OUTBOX_TEXTS.notSent(form.refusal)}
        </Text>
      ) : null}
      {conflict ? (
        <>
          <Text style={styles.notSent} accessibilityRole="alert" testID="goods-conflict">
            {OUTBOX_TEXTS.officeChangedGoods}
          </Text>
          <Text variant="titleMedium" style={styles.section}>
            {OUTBOX_TEXTS.yourGoods}
          </Text>
        </>
      ) : null}
      {form.rows.length === 0 ? (
        <NoGoodsCard />
      ) : (
        form.rows.map((row, index) => (
          <GoodsCard
            key={index}
            row={row}
            position={index + 1}
            editDisabled={!form.goodsLoaded}
            onEdit={() => form.handleEditRow(index)}
          />
        ))
      )}
      {form.officeRows !== undefined ? (
        <View testID="office-goods">
          <Text variant="titleMedium" style={styles.section}>
            {OUTBOX_TEXTS.officeGoods}
          </Text>
          {form.officeRows.length === 0 ? (
            <NoGoodsCard />
          ) : (
            form.officeRows.map((row, index) => (
              <GoodsCard key={index} row={row as GoodsRow} position={index + 1} />
            ))
          )}
        </View>
      ) : null}
      <GoodsModal
        visible={form.modalVisible}
        editing={form.editing}
        entry={form.entry}
        options={form.options}
        onChange={form.handleChange}
        onSubmit={form.handleAddOrUpdateRow}
        onDismiss={form.toggleModal}
      />
    </ScreenFrame>
  );
}

/**
 * `notSent` is shared by the refusal and the conflict message, so both look alike; `flex: 1` gives
 * the two footer buttons equal shares of the row.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  heading: { fontWeight: 'bold' },
  hint: { marginBottom: 8, color: shades['gray-500'] },
  notSent: { marginBottom: 8, fontWeight: 'bold', color: statusColors.danger },
  section: { marginTop: 8, marginBottom: 4, fontWeight: 'bold' },
  footerButton: { flex: 1 },
});
