import type { StyleProp, TextStyle } from 'react-native';

import { CardText as Text } from './CardText';
import { shades } from './theme';
import { displayText } from '../lib/valueText';

export const TaskinTransit: TextStyle = { fontWeight: 'bold', color: shades['emerald-500'] };
export const TaskDone: TextStyle = { fontWeight: 'bold', color: shades['amber-500'] };

export const statusHighlights = { TaskinTransit, TaskDone } as const;

export type StatusHighlight = keyof typeof statusHighlights;

/** Green for the statuses a card counts as in transit, amber for every other one. */
export function highlightFor(
  status: unknown,
  inTransitStatuses: readonly string[],
): StatusHighlight {
  return typeof status === 'string' && inTransitStatuses.includes(status)
    ? 'TaskinTransit'
    : 'TaskDone';
}

type StatusTextProps = {
  /** Typed as text, but drawn safely whatever the server sent. */
  status: unknown;
  highlight: StatusHighlight;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** The status word of a card; nests inside a line of text such as "Status:  ". */
export function StatusText({ status, highlight, style, testID }: StatusTextProps) {
  return (
    <Text style={[statusHighlights[highlight], style]} testID={testID}>
      {displayText(status)}
    </Text>
  );
}
