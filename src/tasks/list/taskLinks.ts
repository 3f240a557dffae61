import { Linking } from 'react-native';

import type { TaskRecord } from '../task';

export type Position = { latitude: number; longitude: number };

// Coordinates go into the query unescaped as plain decimals; anything the server sends that is
// not a number is escaped, so it cannot add keys to the query or end it.
function coordinate(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return plainDecimal(value);
  return encodeURIComponent(value === undefined || value === null ? '' : String(value));
}

/** Decimal text without an exponent, which `String` uses for very small or large numbers. */
function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/** Directions from the device to the task's destination. */
export function directionsLink(origin: Position, task: TaskRecord): string {
  return (
    'https://www.google.com/maps/dir/?api=1' +
    `&origin=${coordinate(origin.latitude)},${coordinate(origin.longitude)}` +
    `&destination=${coordinate(task.to_latitude)},${coordinate(task.to_longitude)}`
  );
}

export function telephoneLink(task: TaskRecord): string {
  return `tel:${task.customer_mobile_no ?? ''}`;
}

/** Hands a link to the system; one it cannot open is left at that. */
export function openLink(url: string): void {
  Promise.resolve(Linking.openURL(url)).catch(() => undefined);
}
