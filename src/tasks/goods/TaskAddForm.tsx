import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { GoodsCard, NoGoodsCard } from './GoodsCard';
import { GoodsModal } from './GoodsModal';
import { useGoodsForm } from './useGoodsForm';
import { TEXTS } from '../../lib/texts';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { Button, IconButton } from '../../ui/buttons';
import { FooterRow, ScreenFrame } from '../../ui/ScreenFrame';
import { shades } from '../../ui/theme';
import type { HomeScreenProps } from '../routes';

/** The goods carried on one task: rows added and edited here, then saved all at once. */
export function TaskAddForm({ navigation, route }: HomeScreenProps<'TaskAddForm'>) {
  const { order } = route.params;
  // The record travels on as it came, not as the document read after the save. A save answered
  // after the user left this screen opens nothing: the next visit reads the saved rows.
  const form = useGoodsForm(order, () => {
    if (navigation.isFocused()) navigation.navigate('TaskAddAttachment', { order });
  });
  const handlePrevious = () => navigation.goBack();

  const footer = (
    <FooterRow>
      <Button mode="outlined" style={styles.footerButton} onPress={handlePrevious}>
        {TEXTS.previous}
      </Button>
      <Button
        mode="contained"
        style={styles.footerButton}
        onPress={form.handleSaveGoods}
        disabled={form.saving}
      >
        {TEXTS.saveAndNext}
      </Button>
    </FooterRow>
  );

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

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  heading: { fontWeight: 'bold' },
  hint: { marginBottom: 8, color: shades['gray-500'] },
  footerButton: { flex: 1 },
});
