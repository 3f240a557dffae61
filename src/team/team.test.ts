/*
 * Checks the small helpers behind the Team tab's texts: the day sent for a picked date, the name a
 * picture is uploaded under, and how titles, sizes and values read. The day cases change the time
 * zone of the whole process, so it is put back after each one.
 */
import vm from 'node:vm';

import { pickedFileName } from './profilePicker';
import { calendarDay, shown, teamSize, teamTitle } from './team';

// Loading `profilePicker` pulls in the native picker, which no case here opens.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

// The sandbox's process.env is a copy; the time zone is the real process's.
const realEnv: NodeJS.ProcessEnv = vm.runInThisContext('process').env;

describe('calendarDay', () => {
  const zone = realEnv.TZ;
  afterEach(() => {
    realEnv.TZ = zone;
  });

  // Each case is a local time whose UTC day differs from the local one.
  it.each<[string, [number, number, number, number, number], string]>([
    ['Asia/Dubai', [2024, 2, 5, 0, 0], '2024-03-05'],
    ['Asia/Dubai', [2024, 2, 5, 3, 59], '2024-03-05'],
    ['America/Los_Angeles', [2024, 2, 5, 23, 30], '2024-03-05'],
    ['Pacific/Kiritimati', [2024, 0, 1, 0, 0], '2024-01-01'],
    ['Pacific/Pago_Pago', [2023, 11, 31, 23, 59], '2023-12-31'],
    ['Europe/Berlin', [2024, 2, 31, 0, 30], '2024-03-31'],
  ])('in %s names the local day of %j', (tz, [y, m, d, h, min], expected) => {
    // Set before the date is built, because the constructor reads its parts in the zone then in
    // force.
    realEnv.TZ = tz;
    const picked = new Date(y, m, d, h, min);
    // Proves the case can tell the two days apart: midnight of 5 March in Dubai (UTC+4) is still
    // 20:00 on 4 March in UTC.
    expect(picked.toISOString().slice(0, 10)).not.toBe(expected);
    expect(calendarDay(picked)).toBe(expected);
  });
});

// A file location's own last part wins over the picker's name; blob and data addresses take the
// picker's name, and a blob without one falls back to its last part.
describe('pickedFileName', () => {
  it.each<[string, string | null | undefined, string]>([
    ['file:///data/user/0/cache/ImagePicker/4C1A-77.jpeg', 'IMG_0001.HEIC', '4C1A-77.jpeg'],
    ['file:///var/mobile/tmp/photo.png', undefined, 'photo.png'],
    ['blob:http://localhost:8081/0b5c-41aa', 'me.png', 'me.png'],
    ['data:image/png;base64,iVBOR/w0KGgo=', 'me.png', 'me.png'],
    ['blob:http://localhost:8081/0b5c-41aa', null, '0b5c-41aa'],
  ])('names %s as uploaded', (uri, pickerName, expected) => {
    expect(pickedFileName(uri, pickerName)).toBe(expected);
  });
});

describe('team texts', () => {
  it.each<[Record<string, unknown>, string, number]>([
    [{ name: 'Falcon 1', team_members: [{}, {}] }, 'Team Falcon 1', 2],
    [{ name: 'Hawk', team_members: [] }, 'Team Hawk', 0],
    [{}, 'Team ', 0],
  ])('%j is titled %j with size %d', (team, title, size) => {
    expect(teamTitle(team)).toBe(title);
    expect(teamSize(team)).toBe(size);
  });

  // Zero must stay visible, so a plain truthiness test would not do.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    ['crew@vorad.test', 'crew@vorad.test'],
  ])('shows %j as %j', (value, text) => {
    expect(shown(value)).toBe(text);
  });
});
