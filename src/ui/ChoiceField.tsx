/*
 * Draws a pressable field that opens a dialog of options and reports the one pressed. The chosen
 * value belongs to the caller, who passes it back in as `value`; the component itself holds only
 * whether the dialog is open. A press on the field opens it, and a press on a row or a dismissal
 * closes it.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';
// The row alone: the kit's list module brings its accordions and sections too.
import ListItem from 'react-native-paper/lib/module/components/List/ListItem';

import { AppIcon } from './icons';
import { ModalDialog } from './modalLayer';
import { shades } from './theme';

type ChoiceFieldProps = {
  label: string;
  /**
   * An empty string means nothing is chosen, and the placeholder is shown. A value missing from
   * `options` is still shown in the field, but no row is then marked as selected.
   */
  value: string;
  placeholder: string;
  /**
   * Each text is also its row's React key, so the options must be distinct.
   */
  options: readonly string[];
  disabled?: boolean;
  /**
   * Called on every press of a row, also the one already selected; not called when the dialog is
   * dismissed.
   */
  onPick: (option: string) => void;
  testID?: string;
};

/**
 * The app's single-choice select (the goods form, the history's status): shows the value (or the
 * placeholder) and opens the options as a list.
 */
export function ChoiceField({
  label,
  value,
  placeholder,
  options,
  disabled = false,
  onPick,
  testID,
}: ChoiceFieldProps) {
  // The dialog is mounted only while this is true. `disabled` blocks the press that sets it but
  // does not close a dialog already open.
  const [open, setOpen] = useState(false);
  const { colors } = useTheme();
  // Closes the dialog itself, so the caller has only to store the option. If `value` isn't
  // updated, the field goes on showing the old one.
  const pick = (option: string) => {
    setOpen(false);
    onPick(option);
  };

  // The dialog is a sibling of the field, not its child, so presses in it stay apart from the
  // field's own press handler. Its testID comes from the label: "Status" gives `choices-Status`.
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        testID={testID}
        style={[
          styles.field,
          { borderColor: colors.outline, backgroundColor: colors.surface },
          disabled && { borderColor: colors.surfaceDisabled, backgroundColor: shades['gray-100'] },
        ]}
      >
        <Text
          style={[
            styles.text,
            { color: value && !disabled ? colors.onSurface : colors.onSurfaceVariant },
          ]}
          numberOfLines={1}
        >
          {value || placeholder}
        </Text>
        {/* Decoration: the field carries the name. */}
        <View
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <AppIcon
            name="arrow-ios-downward"
            size={20}
            color={disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant}
          />
        </View>
      </Pressable>
      {open ? (
        <ModalDialog label={label}>
          <Dialog visible onDismiss={() => setOpen(false)} testID={`choices-${label}`}>
            <Dialog.Title>{label}</Dialog.Title>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView>
                <View role="menu" aria-label={label}>
                  {options.map((option) => (
                    <ListItem
                      key={option}
                      title={option}
                      onPress={() => pick(option)}
                      accessibilityRole="menuitem"
                      style={styles.option}
                      accessibilityLabel={option}
                      accessibilityState={{ selected: option === value }}
                      right={
                        option === value
                          ? () => (
                              <View style={styles.check}>
                                <AppIcon
                                  name="checkmark-outline"
                                  size={20}
                                  color={colors.primary}
                                />
                              </View>
                            )
                          : undefined
                      }
                    />
                  ))}
                </View>
              </ScrollView>
            </Dialog.ScrollArea>
          </Dialog>
        </ModalDialog>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 4,
    borderWidth: 1,
  },
  text: { flex: 1, fontSize: 16 },
  scrollArea: { maxHeight: 360, paddingHorizontal: 0 },
  check: { justifyContent: 'center' },
  option: { minHeight: 48 },
});
