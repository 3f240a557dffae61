/**
 * The seal number a read code gives: its text without the blanks a label may pad it with. A code
 * holding nothing else gives none, and the scanner keeps looking.
 */
export function sealFromScan(data: unknown): string | undefined {
  if (typeof data !== 'string') return undefined;
  const code = data.trim();
  return code === '' ? undefined : code;
}
