import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { shades } from '../app/theme';

type StatusSelectProps = {
  label: string;
  choices: readonly string[];
  value: string | undefined;
  onChange: (choice: string) => void;
};

/** A single-choice select: a read-only field that opens a menu of the choices. */
export function StatusSelect({ label, choices, value, onChange }: StatusSelectProps) {
  const [open, setOpen] = useState(false);

  const anchor = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => setOpen((isOpen) => !isOpen)}
      testID="status-select"
    >
      {/* The field only shows the choice; presses belong to the wrapper. */}
      <View style={styles.inert}>
        <TextInput
          mode="outlined"
          label={label}
          value={value ?? ''}
          editable={false}
          style={styles.field}
          right={<TextInput.Icon icon="chevron-down" />}
        />
      </View>
    </Pressable>
  );

  // On web a mounted but closed Menu steals focus, so it exists only while open.
  if (!open) return anchor;
  return (
    <Menu visible anchor={anchor} anchorPosition="bottom" onDismiss={() => setOpen(false)}>
      {choices.map((choice) => (
        <Menu.Item
          key={choice}
          title={choice}
          onPress={() => {
            setOpen(false);
            onChange(choice);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  inert: { pointerEvents: 'none' },
  field: { backgroundColor: shades.white },
});
