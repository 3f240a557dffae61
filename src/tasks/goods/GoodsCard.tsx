/*
 * Draws one goods row as a read-only card, or a short notice where there are no rows. The field
 * list decides which lines appear and in what order, so a field added there shows up here by
 * itself. The card holds no state: editing is handed to the caller through onEdit.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { GOODS_FIELDS, type GoodsRow } from './goodsFields';
import { TEXTS } from '../../lib/texts';
import { Button } from '../../ui/buttons';
import { RecordCard } from '../../ui/cards';
import { shades } from '../../ui/theme';

type GoodsCardProps = {
  row: GoodsRow;
  position: number;
  /**
   * Greys out the button but keeps it in place; leaving out onEdit removes it altogether.
   */
  editDisabled?: boolean;
  /** Without it the row is only shown (the office's rows beside the crew's). */
  onEdit?: () => void;
};

/** One goods row: "{label}: {value}" per field, the value as the row holds it. */
export function GoodsCard({ row, position, editDisabled = false, onEdit }: GoodsCardProps) {
  return (
    <RecordCard mode="outlined" testID="goods-card">
      <Card.Content>
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.title}>
            {`${TEXTS.goodsCardTitle} ${position}`}
          </Text>
          {onEdit ? (
            <Button
              compact
              mode="outlined"
              onPress={onEdit}
              disabled={editDisabled}
              accessibilityLabel={`${TEXTS.edit} ${TEXTS.goodsCardTitle} ${position}`}
            >
              {TEXTS.edit}
            </Button>
          ) : null}
        </View>
        {GOODS_FIELDS.map(({ key, label }) => {
          // The cast allows reading by a key the row type may not declare. Only undefined and null
          // become empty text, so 0 is shown as "0".
          const value = (row as Record<string, unknown>)[key];
          return (
            <Text key={key} style={styles.line}>
              {`${label}: ${value === undefined || value === null ? '' : String(value)}`}
            </Text>
          );
        })}
      </Card.Content>
    </RecordCard>
  );
}

/**
 * Takes no row; the caller decides when the list counts as empty.
 */
export function NoGoodsCard() {
  return (
    <RecordCard mode="outlined">
      <Card.Content>
        <Text>{TEXTS.noGoods}</Text>
      </Card.Content>
    </RecordCard>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 6,
  },
  title: { fontWeight: 'bold' },
  line: { marginTop: 2, color: shades['gray-700'] },
});
