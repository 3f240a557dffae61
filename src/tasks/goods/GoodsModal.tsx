/*
 * Shows the form for adding or editing one goods row, built from the same field list that the card
 * uses. The values live with the caller: each keystroke, pick or scan goes out through onChange
 * with its field key and comes back in `entry`. The form checks nothing itself, and onSubmit
 * carries no values, so the caller must submit the entry it holds.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text, TextInput } from 'react-native-paper';

import { GOODS_FIELDS, type ChoiceList, type GoodsEntry, type GoodsFieldKey } from './goodsFields';
import { SealScanButton } from './scan/SealScanButton';
import { TEXTS } from '../../lib/texts';
import { Button } from '../../ui/buttons';
import { ChoiceField } from '../../ui/ChoiceField';
import { ModalDialog } from '../../ui/modalLayer';
import { palette, shades } from '../../ui/theme';

/**
 * One list of choices for each ChoiceList name; a choice field names its list in `options` and
 * looks it up here.
 */
export type GoodsOptions = Record<ChoiceList, readonly string[]>;

type GoodsModalProps = {
  visible: boolean;
  /**
   * Switches title and button text and decides which fields are locked; it doesn't load a row, so
   * `entry` must already hold the one being edited.
   */
  editing: boolean;
  entry: GoodsEntry;
  options: GoodsOptions;
  /**
   * Values arrive as text, even from the numeric fields: the numeric setting only picks the
   * keyboard.
   */
  onChange: (key: GoodsFieldKey, value: string) => void;
  onSubmit: () => void;
  /** A tap outside: hides the modal and leaves its values as they are. */
  onDismiss: () => void;
};

/** The form of one goods row, for a new row or for editing one. */
export function GoodsModal({
  visible,
  editing,
  entry,
  options,
  onChange,
  onSubmit,
  onDismiss,
}: GoodsModalProps) {
  // Hidden means unmounted, so anything the inputs keep for themselves is lost, while the typed
  // values survive in the caller's `entry`.
  if (!visible) return null;
  return (
    <ModalDialog label={editing ? TEXTS.editRow : TEXTS.addNewRow}>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog} testID="goods-modal">
        <Dialog.Title>{editing ? TEXTS.editRow : TEXTS.addNewRow}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.fields} keyboardShouldPersistTaps="handled">
            {GOODS_FIELDS.map((field) => {
              // Locks apply only while editing; in a new row every field is open. Any whileEditing
              // value other than 'editable' locks, a missing one too, so a field must be opened
              // for editing explicitly.
              const locked = editing && field.whileEditing !== 'editable';
              return (
                <View key={field.key}>
                  <Text style={styles.label}>
                    {field.label}
                    <Text style={styles.required}>{TEXTS.requiredMark}</Text>
                  </Text>
                  {field.control === 'choice' ? (
                    <ChoiceField
                      label={field.label}
                      value={entry[field.key]}
                      placeholder={field.placeholder}
                      options={options[field.options!]}
                      disabled={locked}
                      onPick={(option) => onChange(field.key, option)}
                    />
                  ) : (
                    <View style={styles.inputRow}>
                      <TextInput
                        mode="outlined"
                        dense
                        accessibilityLabel={field.label}
                        placeholder={field.placeholder}
                        value={entry[field.key]}
                        onChangeText={(value) => onChange(field.key, value)}
                        keyboardType={field.numeric ? 'numeric' : 'default'}
                        editable={!locked}
                        style={[styles.input, locked && styles.readOnly]}
                      />
                      {field.key === 'recorded_seal' ? (
                        <SealScanButton onScanned={(code) => onChange(field.key, code)} />
                      ) : null}
                    </View>
                  )}
                </View>
              );
            })}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button mode="contained" onPress={onSubmit}>
            {editing ? TEXTS.update : TEXTS.submit}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </ModalDialog>
  );
}

/**
 * The height limit keeps the title and the submit button on screen while the fields scroll between
 * them.
 */
const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0 },
  fields: { paddingHorizontal: 24, paddingVertical: 8, gap: 10 },
  label: { marginBottom: 4, fontWeight: '600' },
  required: { color: palette['color-danger-500'] },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1 },
  readOnly: { backgroundColor: shades['gray-100'] },
});
