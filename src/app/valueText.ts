/** A record's value as a card shows it: nothing for an absent one, records as their JSON text. */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
