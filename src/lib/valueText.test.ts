/*
 * Pins the text drawn for each sort of value, so that a malformed reply shows as a string, and a
 * missing one as nothing.
 */
import { displayText } from './valueText';

describe('displayText', () => {
  it.each<[string, unknown, string]>([
    ['text as it is', 'Task already accepted', 'Task already accepted'],
    ['empty text', '', ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a number', 417, '417'],
    ['a record', { error: 'x' }, '{"error":"x"}'],
    ['a list', ['a', 1], '["a",1]'],
  ])('%s', (_label, value, text) => {
    expect(displayText(value)).toBe(text);
  });
});
