import * as Location from 'expo-location';

import type { Position } from './taskLinks';

/** Refused by the user, read, or not to be had (no service, a failed reading). */
export type PositionOutcome =
  { kind: 'denied' } | { kind: 'position'; position: Position } | { kind: 'none' };

/** Asks for foreground location once and, when granted, reads the position once. */
export async function askPositionOnce(): Promise<PositionOutcome> {
  try {
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (status !== Location.PermissionStatus.GRANTED) return { kind: 'denied' };
  } catch {
    return { kind: 'none' };
  }
  try {
    const { coords } = await Location.getCurrentPositionAsync({});
    return {
      kind: 'position',
      position: { latitude: coords.latitude, longitude: coords.longitude },
    };
  } catch {
    return { kind: 'none' };
  }
}
