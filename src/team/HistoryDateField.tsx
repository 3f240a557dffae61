import { type ComponentProps, useState } from 'react';
import { TextInput } from 'react-native-paper';
// The input without its own calendar button: that button takes no accessible name, so the field
// brings its own. By path: the package index brings every translation and the time picker along.
import DatePickerInputWithoutModal from 'react-native-paper-dates/lib/module/Date/DatePickerInputWithoutModal';

import { CalendarDialog } from './CalendarDialog';
import { iconTouch } from '../ui/buttons';
import { useModalShown } from '../ui/modalLayer';

type HistoryDateFieldProps = {
  label: string;
  calendarLabel: string;
  value: Date | undefined;
  onChange: (date: Date | undefined) => void;
  testID?: string;
  style?: object;
  hasError?: boolean;
  /** Draws the text input, as Paper's `render` does (the typed text can be watched there). */
  render?: ComponentProps<typeof TextInput>['render'];
};

/** The history's day: typed (month/day/year) or picked from a calendar. */
export function HistoryDateField({
  label,
  calendarLabel,
  value,
  onChange,
  testID,
  style,
  hasError,
  render,
}: HistoryDateFieldProps) {
  const [calendarShown, setCalendarShown] = useState(false);
  useModalShown(calendarShown);
  return (
    <DatePickerInputWithoutModal
      locale="en"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChange={onChange}
      inputMode="start"
      mode="outlined"
      withDateFormatInLabel={false}
      testID={testID}
      style={style}
      hasError={hasError}
      render={render}
      inputButton={
        <TextInput.Icon
          icon="calendar"
          forceTextInputFocus={false}
          accessibilityLabel={calendarLabel}
          onPress={() => setCalendarShown(true)}
          style={iconTouch(24)}
          testID={`${testID ?? 'date-picker'}-icon-button`}
        />
      }
      modal={() => (
        <CalendarDialog
          label={label}
          date={value}
          visible={calendarShown}
          onDismiss={() => setCalendarShown(false)}
          onConfirm={(date) => {
            setCalendarShown(false);
            onChange(date);
          }}
        />
      )}
    />
  );
}
