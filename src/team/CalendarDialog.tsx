// The history's calendar, put together from the date picker's own parts. Its ready-made modal
// names no dialog, keeps its typing view in the page beneath the calendar (faded out, its field
// unnamed and still reachable by the Tab key) and draws both on the kit's tinted surface, where
// the primary blue of "Save" falls short of 4.5:1. Here the view not shown is not drawn at all.
import { useState } from 'react';
import {
  Modal,
  Platform,
  StyleSheet,
  TouchableWithoutFeedback,
  useWindowDimensions,
  View,
} from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import Calendar from 'react-native-paper-dates/lib/module/Date/Calendar';
import DatePickerInputWithoutModal from 'react-native-paper-dates/lib/module/Date/DatePickerInputWithoutModal';
import DatePickerModalContentHeader from 'react-native-paper-dates/lib/module/Date/DatePickerModalContentHeader';
import DatePickerModalHeader from 'react-native-paper-dates/lib/module/Date/DatePickerModalHeader';
import DatePickerModalHeaderBackground from 'react-native-paper-dates/lib/module/Date/DatePickerModalHeaderBackground';
import DatePickerModalStatusBar from 'react-native-paper-dates/lib/module/Date/DatePickerModalStatusBar';

import { appTheme, shades } from '../ui/theme';

const LOCALE = 'en';

// The picker draws its surfaces in the kit's level-3 tint: white here.
const calendarTheme = {
  ...appTheme,
  colors: {
    ...appTheme.colors,
    elevation: { ...appTheme.colors.elevation, level3: shades.white },
  },
};

type CalendarDialogProps = {
  label: string;
  visible: boolean;
  date: Date | undefined;
  onDismiss: () => void;
  onConfirm: (date: Date | undefined) => void;
};

/** A day picked from a month's calendar, or typed; the dialog is named by its label. */
export function CalendarDialog({
  label,
  visible,
  date,
  onDismiss,
  onConfirm,
}: CalendarDialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      presentationStyle="overFullScreen"
      statusBarTranslucent
      onRequestClose={onDismiss}
      aria-label={label}
    >
      <ThemeProvider theme={calendarTheme}>
        {/* Drawn anew at each opening: it starts on the field's day, in the calendar. */}
        {visible ? (
          <CalendarContent label={label} date={date} onDismiss={onDismiss} onConfirm={onConfirm} />
        ) : null}
      </ThemeProvider>
    </Modal>
  );
}

function CalendarContent({
  label,
  date,
  onDismiss,
  onConfirm,
}: Omit<CalendarDialogProps, 'visible'>) {
  const [picked, setPicked] = useState(date);
  const [typing, setTyping] = useState(false);
  const { width } = useWindowDimensions();

  return (
    <>
      <TouchableWithoutFeedback onPress={onDismiss}>
        <View style={[StyleSheet.absoluteFill, styles.backdrop]} />
      </TouchableWithoutFeedback>
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
        <View style={[styles.content, width > 650 && styles.contentBig]}>
          <DatePickerModalHeaderBackground>
            <DatePickerModalStatusBar
              disableSafeTop={false}
              disableStatusBar={false}
              statusBarOnTopOfBackdrop={false}
            />
            <DatePickerModalHeader
              locale={LOCALE}
              uppercase={false}
              onDismiss={onDismiss}
              onSave={() => onConfirm(picked)}
            />
            <DatePickerModalContentHeader
              state={{ date: picked, startDate: undefined, endDate: undefined, dates: undefined }}
              mode="single"
              collapsed={!typing}
              onToggle={() => setTyping((now) => !now)}
              label={label}
              locale={LOCALE}
              uppercase={false}
              allowEditing
            />
          </DatePickerModalHeaderBackground>
          {typing ? (
            <View style={styles.typing}>
              <DatePickerInputWithoutModal
                locale={LOCALE}
                label={label}
                accessibilityLabel={label}
                value={picked}
                onChange={setPicked}
                inputMode="start"
                mode="outlined"
                withModal={false}
                autoComplete="off"
                autoFocus
                style={styles.field}
              />
            </View>
          ) : (
            <Calendar
              locale={LOCALE}
              mode="single"
              date={picked}
              onChange={({ date: day }) => setPicked(day)}
            />
          )}
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: appTheme.colors.backdrop },
  centre: { justifyContent: 'center', alignItems: 'center' },
  content: { flex: 1, width: '100%', backgroundColor: shades.white },
  // A tablet or a wide browser: a card of its own in the middle, as the picker draws it there.
  contentBig: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
  typing: { padding: 12 },
  field: { backgroundColor: shades.white },
});
