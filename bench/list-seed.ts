// Seeds for the signed-in benchmarks: one crew member per list size, each assigned that many
// upcoming tasks, and the app's OAuth client with the redirect addresses of the pages measured.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

export const LIST_SIZES = [50, 500, 5000] as const;
export const LIST_PASSWORD = 'bench';

export const listUser = (n: number) => `list${n}@vorad.test`;
// Letters keep each user's task names apart without adding digits a search could match.
const prefix = (n: number) => ({ 50: 'A', 500: 'B', 5000: 'C' })[n] ?? 'D';
export const listTaskName = (n: number, i: number) =>
  `VT-${prefix(n)}${String(i).padStart(5, '0')}`;

const STATUSES = ['ToDo', 'In Transit', 'In Process@Dafza'];
const KINDS = ['Cash', 'Gold', 'Diamond', 'Watch'];

/**
 * Tasks in pairs of one booking (sequence 1 and 2), in the order the server sends them and the
 * app shows them: the last one seeded is the last card.
 */
function tasksFor(n: number) {
  const email = listUser(n);
  return Array.from({ length: n }, (_, i) => ({
    name: listTaskName(n, i),
    task_title: `${KINDS[i % 4]} run ${i}`,
    booking_order_id: `BO-${prefix(n)}${String(Math.floor(i / 2)).padStart(5, '0')}`,
    sequence: 1 + (i % 2),
    status: STATUSES[i % 3],
    is_dpo_required: i % 3 === 2 ? 1 : 0,
    customer: `Customer ${i % 211}`,
    customer_mobile_no: '+971 50 000 0000',
    category: KINDS[i % 4],
    shipper: `Customer ${i % 211}`,
    consignee: 'Central vault',
    date: 'today',
    expected_start_time: 'today 09:00:00',
    expected_end_time: 'today 11:00:00',
    to_latitude: 25.1347,
    to_longitude: 55.2356,
    _assign: [email],
  }));
}

/** Writes the seed into `dir`; `origins` are the web pages that sign in (their /auth redirect). */
export function writeListSeed(dir: string, origins: string[]): string {
  const seedFile = path.join(dir, 'list-seed.json');
  writeFileSync(
    seedFile,
    JSON.stringify({
      users: LIST_SIZES.map((n) => ({
        email: listUser(n),
        password: LIST_PASSWORD,
        first_name: 'List',
        last_name: String(n),
        roles: ['Crew Member'],
      })),
      oauth_clients: [
        {
          client_id: 'vrdcrew001',
          app_name: 'Vorad Field',
          redirect_uris: origins.map((o) => `${o}/auth`).join(' '),
          scopes: 'all openid',
          skip_authorization: false,
          allowed_roles: ['Crew Member'],
        },
      ],
      tasks: LIST_SIZES.flatMap(tasksFor),
    }),
  );
  return seedFile;
}
