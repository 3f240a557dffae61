import type { StyleProp, TextStyle } from 'react-native';

import { CardText as Text } from './CardText';
import { shades } from './theme';

export const TaskinTransit: TextStyle = { fontWeight: 'bold', color: shades['emerald-500'] };
export const TaskDone: TextStyle = { fontWeight: 'bold', color: shades['amber-500'] };

export const statusHighlights = { TaskinTransit, TaskDone } as const;

export type StatusHighlight = keyof typeof statusHighlights;

/** Green for the statuses a card counts as in transit, amber for every other one. */
export function highlightFor(
  status: string | null | undefined,
  inTransitStatuses: readonly string[],
): StatusHighlight {
  return status != null && inTransitStatuses.includes(status) ? 'TaskinTransit' : 'TaskDone';
}

type StatusTextProps = {
  status: string | null | undefined;
  highlight: StatusHighlight;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** The status word of a card; nests inside a line of text such as "Status:  ". */
export function StatusText({ status, highlight, style, testID }: StatusTextProps) {
  return (
    <Text style={[statusHighlights[highlight], style]} testID={testID}>
      {status ?? ''}
    </Text>
  );
}
