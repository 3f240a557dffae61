import { lightFormat } from 'date-fns/lightFormat';

/**
 * The moment a signature is accepted, in the form the server stores it:
 * "YYYY-MM-DD HH:mm:ss.SSSSSS", local time on the 24-hour clock, the milliseconds followed by
 * three zeros (the phone measures no finer).
 */
export function formatSignatureTime(at: Date): string {
  return `${lightFormat(at, 'yyyy-MM-dd HH:mm:ss.SSS')}000`;
}
