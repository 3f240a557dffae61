import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { GOODS_FIELDS, type GoodsRow } from './goodsFields';
import { TEXTS } from '../../app/texts';
import { shades } from '../../app/theme';

type GoodsCardProps = {
  row: GoodsRow;
  position: number;
  editDisabled: boolean;
  onEdit: () => void;
};

/** One goods row: "{label}: {value}" per field, the value as the row holds it. */
export function GoodsCard({ row, position, editDisabled, onEdit }: GoodsCardProps) {
  return (
    <Card mode="outlined" style={styles.card} testID="goods-card">
      <Card.Content>
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.title}>
            {`${TEXTS.goodsCardTitle} ${position}`}
          </Text>
          <Button
            compact
            mode="outlined"
            onPress={onEdit}
            disabled={editDisabled}
            accessibilityLabel={`${TEXTS.edit} ${TEXTS.goodsCardTitle} ${position}`}
          >
            {TEXTS.edit}
          </Button>
        </View>
        {GOODS_FIELDS.map(({ key, label }) => {
          const value = (row as Record<string, unknown>)[key];
          return (
            <Text key={key} style={styles.line}>
              {`${label}: ${value === undefined || value === null ? '' : String(value)}`}
            </Text>
          );
        })}
      </Card.Content>
    </Card>
  );
}

export function NoGoodsCard() {
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content>
        <Text>{TEXTS.noGoods}</Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12, backgroundColor: shades.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 6,
  },
  title: { fontWeight: 'bold' },
  line: { marginTop: 2, color: shades['gray-700'] },
});
