/*
 * Pins the highlight choice as an exact, case-sensitive match against the list the caller passes,
 * then checks that the chosen colour and weight reach the status word nested in a line of text.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { highlightFor, StatusText } from './StatusText';

/**
 * In Process@Dafza is in this list but not in the next, so the same status gives green with one
 * and amber with the other.
 */
const LIST_IN_TRANSIT = ['In Transit', 'In Process@Dafza'];
const HISTORY_IN_TRANSIT = ['In Transit'];

describe('highlightFor', () => {
  it.each([
    ['In Transit', LIST_IN_TRANSIT, 'TaskinTransit'],
    ['In Process@Dafza', LIST_IN_TRANSIT, 'TaskinTransit'],
    ['In Process@Dafza', HISTORY_IN_TRANSIT, 'TaskDone'],
    ['ToDo', LIST_IN_TRANSIT, 'TaskDone'],
    ['in transit', LIST_IN_TRANSIT, 'TaskDone'],
    [undefined, LIST_IN_TRANSIT, 'TaskDone'],
  ])('%p among %p is %p', (status, inTransit, highlight) => {
    expect(highlightFor(status, inTransit)).toBe(highlight);
  });
});

describe('StatusText', () => {
  it.each([
    ['TaskinTransit', '#10B981'],
    ['TaskDone', '#F59E0B'],
  ] as const)('draws %s in bold %s inside its line', (highlight, color) => {
    render(
      <Text>
        Status:{'  '}
        <StatusText status="Hold" highlight={highlight} testID="status" />
      </Text>,
    );
    expect(screen.getByTestId('status')).toHaveStyle({ color, fontWeight: 'bold' });
    expect(screen.getByText('Status:  Hold')).toBeOnTheScreen();
  });
});
