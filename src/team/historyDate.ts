import en from 'react-native-paper-dates/lib/module/translations/en';

/** The form the date field takes its text in, worked out as the field itself does ("MM/DD/YYYY"). */
export function dateInputFormat(locale: string): string {
  const sample = new Intl.DateTimeFormat(locale, {
    month: '2-digit',
    day: '2-digit',
    year: 'numeric',
  }).format(new Date(2020, 10 - 1, 1));
  return sample.replace('2020', 'YYYY').replace('10', 'MM').replace('01', 'DD');
}

/** The field's own text for a date it cannot take. */
export const dateFormatError = (format: string) =>
  (en.notAccordingToDateFormat as (inputFormat: string) => string)(format);

/**
 * Whether typed text names a day that exists, read in `format`: false for "13/45/2026", which the
 * field would otherwise roll over into another day; undefined when the text is no whole date.
 */
export function typedDayExists(text: string, format: string): boolean | undefined {
  const parts = format.split(/[^A-Z]+/).filter(Boolean);
  let groups = text.split(/\D+/).filter(Boolean);
  if (groups.length === 1 && groups[0].length === parts.join('').length) {
    let at = 0;
    groups = parts.map((part) => groups[0].slice(at, (at += part.length)));
  }
  if (groups.length !== parts.length) return undefined;
  const value = (part: string) => Number(groups[parts.indexOf(part)]);
  const [day, month, year] = [value('DD'), value('MM'), value('YYYY')];
  if (![day, month, year].every(Number.isInteger) || year < 1000) return undefined;
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(year, month, 0).getDate();
}
