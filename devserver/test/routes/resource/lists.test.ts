// Document lists and counts: frappe/api/v1.py and v2.py (document_list, count),
// frappe/client.py (get_list) and frappe/model/db_query.py.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { api, CREW, PLUS, signIn, startTestServer } from '../../helpers';
import {
  expectedCount,
  HISTORY,
  HISTORY_FIELDS,
  historySeed,
  param,
  serve,
  SHARED_FILES,
} from '../../worlds';

/**
 * The callback fills these in once the site is there, so they can be used inside test bodies but
 * not in the case tables, which are built while the file loads.
 */
let ann: ReturnType<typeof api>;
let crew: ReturnType<typeof api>;
serve(HISTORY, (site) => ({ ann, crew } = site));
describe('counts, as the team overview asks for them', () => {
  // The expected numbers are worked out from the seeded history. 26 is the number of tasks ann may
  // read, so the "!=" case is 26 less those that are Done. The spellings of "in" must agree: a
  // list, a single text and comma-separated text with a blank after the comma.
  const cases: { name: string; filters: unknown; expected: number }[] = [
    {
      name: 'upcoming: status In a list, _assign like the e-mail with a plus sign',
      filters: [
        ['status', 'In', ['ToDo', 'In Transit']],
        ['_assign', 'like', `%${PLUS}%`],
      ],
      expected: expectedCount(['ToDo', 'In Transit'], 1),
    },
    {
      name: 'completed: status In a single text',
      filters: [
        ['status', 'In', 'Done'],
        ['_assign', 'like', `%${PLUS}%`],
      ],
      expected: expectedCount(['Done']),
    },
    {
      name: '"in" with comma-separated text',
      filters: [['status', 'in', 'Done, Hold']],
      expected: expectedCount(['Done', 'Hold']),
    },
    {
      name: 'operator in upper case',
      filters: [['status', 'IN', ['Hold']]],
      expected: expectedCount(['Hold']),
    },
    { name: 'an empty "in" list matches nothing', filters: [['status', 'in', []]], expected: 0 },
    { name: 'dict form', filters: { status: 'Done' }, expected: expectedCount(['Done']) },
    {
      name: 'dict form with an operator',
      filters: { status: ['!=', 'Done'] },
      expected: 26 - expectedCount(['Done']),
    },
    {
      name: 'doctype-qualified filter',
      filters: [['VL Task', 'status', '=', 'Done']],
      expected: expectedCount(['Done']),
    },
    { name: 'no filters: every task the caller may read', filters: [], expected: 26 },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const reply = await ann.get(`/api/v2/doctype/VL%20Task/count?filters=${param(c.filters)}`);
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, { data: c.expected });
    });
  }

  // The replace encodes each character except the plus sign, which the server then decodes to a
  // blank. The pattern looks for an address with a blank in it and matches no task, hence 0 where
  // the encoded form finds some. Encoding goes by single UTF-16 units, so the address must not
  // hold characters outside the basic plane, or encodeURIComponent throws.
  test('a plus sign sent unencoded reads as a blank, as in any query string', async () => {
    const filters = JSON.stringify([['_assign', 'like', `%${PLUS}%`]]).replace(/[^+]/g, (ch) =>
      encodeURIComponent(ch),
    );
    const reply = await ann.get(`/api/v2/doctype/VL%20Task/count?filters=${filters}`);
    assert.deepEqual(reply.body, { data: 0 });
  });

  test('crew members count only tasks assigned to them', async () => {
    // No _assign filter is sent: the limit to the caller's own tasks comes from the server's
    // permission rule, not from the query.
    const reply = await crew.get(
      `/api/v2/doctype/VL%20Task/count?filters=${param([['status', 'In', ['ToDo', 'Done']]])}`,
    );
    assert.deepEqual(reply.body, { data: 2 });
  });
});

describe('document lists, as the history asks for them', () => {
  test('status, date and _assign filters with the 22 fields, in their order', async () => {
    const filters = [
      ['status', '=', 'Done'],
      ['date', '=', '2024-05-01'],
      ['_assign', 'like', `%${PLUS}%`],
    ];
    const reply = await ann.get(
      `/api/v2/document/VL%20Task?filters=${param(filters)}&fields=${param(HISTORY_FIELDS)}`,
    );
    assert.equal(reply.status, 200);
    const data = reply.body.data as Record<string, unknown>[];
    // The request names no order_by, so the names are sorted before they are compared.
    assert.deepEqual(data.map((d) => d.name).sort(), ['P-02', 'P-07', 'P-12']);
    for (const row of data) {
      // Compared as a sequence, this also fails when the fields come back in another order than
      // they were asked for.
      assert.deepEqual(Object.keys(row), HISTORY_FIELDS);
      assert.equal(row.status, 'Done');
      assert.equal(row.date, '2024-05-01');
    }
    // In version 15 form the body holds data alone; has_next_page belongs to the develop form
    // tested further down.
    assert.deepEqual(Object.keys(reply.body), ['data']);
  });

  const names = (reply: { body: Record<string, unknown> }) =>
    (reply.body.data as { name: string }[]).map((row) => row.name);

  // With 26 tasks the default page of 20 is a real cut. Sorted by name the rows run C-1, P-01,
  // P-02, P-03, P-04, so limit_start=2 skips the first two and limit=3 ends at P-04.
  test('version 15 paging: 20 rows by default, limit honoured, limit_start the offset, start dropped unread', async () => {
    const first = await ann.get('/api/v2/document/VL%20Task?order_by=name%20asc');
    assert.deepEqual(Object.keys(first.body), ['data'], 'no has_next_page');
    assert.equal(names(first).length, 20);
    assert.equal(names(first)[0], 'C-1');
    const limited = await ann.get('/api/v2/document/VL%20Task?order_by=name%20asc&limit=3');
    assert.deepEqual(names(limited), ['C-1', 'P-01', 'P-02']);
    const skipped = await ann.get(
      '/api/v2/document/VL%20Task?order_by=name%20asc&limit=3&limit_start=2',
    );
    assert.deepEqual(names(skipped), ['P-02', 'P-03', 'P-04']);
    // An unknown start is no error and has no effect: the reply equals the one with limit=3 alone.
    const start = await ann.get('/api/v2/document/VL%20Task?order_by=name%20asc&limit=3&start=2');
    assert.deepEqual(names(start), names(limited));
    const v1 = await ann.get('/api/resource/VL%20Task?limit_page_length=5');
    assert.deepEqual(Object.keys(v1.body), ['data']);
    assert.equal((v1.body.data as unknown[]).length, 5);
  });

  // When a path sends both parameters their values differ and stay below 26, so the number of rows
  // alone shows which one the server used. The two v1 cases with both also swap the order, to show
  // that position in the query does not decide.
  const paging: { name: string; path: string; rows: number }[] = [
    { name: 'v1 limit', path: '/api/resource/VL%20Task?limit=3', rows: 3 },
    { name: 'v1 limit_page_length', path: '/api/resource/VL%20Task?limit_page_length=4', rows: 4 },
    {
      name: 'v1 both: limit_page_length wins',
      path: '/api/resource/VL%20Task?limit=3&limit_page_length=5',
      rows: 5,
    },
    {
      name: 'v1 both, the other way round',
      path: '/api/resource/VL%20Task?limit_page_length=2&limit=7',
      rows: 2,
    },
    {
      name: 'v2 reads limit alone',
      path: '/api/v2/document/VL%20Task?limit=3&limit_page_length=5',
      rows: 3,
    },
  ];
  for (const c of paging) {
    test(`paging, as frappe/api/v1.py sets limit_page_length only when absent: ${c.name}`, async () => {
      assert.equal(names(await ann.get(c.path)).length, c.rows);
    });
  }

  // The name of a case is also its input: the test cuts the as_dict value out of it, so rewording
  // a name can change the request.
  const asDict: { name: string; path: string; lists: boolean }[] = [
    { name: 'v1 as_dict=0', path: '/api/resource/VL%20Task', lists: true },
    { name: 'v1 as_dict=false', path: '/api/resource/VL%20Task', lists: true },
    { name: 'v1 as_dict=1', path: '/api/resource/VL%20Task', lists: false },
    { name: 'v2 as_dict=0 (not read)', path: '/api/v2/document/VL%20Task', lists: false },
  ];
  for (const c of asDict) {
    test(`rows as lists in field order for as_dict false: ${c.name}`, async () => {
      // For 'v2 as_dict=0 (not read)' the first split leaves '0 (not read)' and the second leaves
      // '0'.
      const value = c.name.split('as_dict=')[1].split(' ')[0];
      const reply = await ann.get(
        `${c.path}?fields=${param(['name', 'status'])}&order_by=name%20asc&limit=2&as_dict=${value}`,
      );
      assert.equal(reply.status, 200);
      const rows = reply.body.data as unknown[];
      // Without keys a row's values can only be told apart by position, so they must stand in the
      // order of the fields parameter.
      if (c.lists) {
        assert.deepEqual(rows, [
          ['C-1', 'ToDo'],
          ['P-01', 'In Transit'],
        ]);
      } else {
        assert.deepEqual(
          (rows as Record<string, unknown>[]).map((r) => Object.keys(r)),
          [
            ['name', 'status'],
            ['name', 'status'],
          ],
        );
      }
    });
  }

  // Both forms are tried, a list and a single document, because a slash after the document name
  // must not become part of that name.
  test('a trailing slash is no part of the path, as the routes are matched without strict slashes', async () => {
    for (const prefix of ['/api/resource', '/api/v2/document']) {
      const list = await ann.get(`${prefix}/VL%20Task/?limit=2&order_by=name%20asc`);
      assert.deepEqual(names(list), ['C-1', 'P-01'], prefix);
      const doc = await ann.get(`${prefix}/VL%20Task/P-01/`);
      assert.equal((doc.body.data as Record<string, unknown>).name, 'P-01', prefix);
    }
  });

  // Saving P-06 gives it the newest modified time, so a hidden default sort by modified would move
  // it. The full lists before and after the save must be equal. The change stays on the shared
  // site, so later tests cannot rely on P-06's old title.
  test('without order_by no order is promised: the stored order, not the sort field (modified)', async () => {
    const before = names(await ann.get('/api/v2/document/VL%20Task?limit=0'));
    const path = `/api/resource/VL%20Task/${encodeURIComponent('P-06')}`;
    assert.equal((await ann.put(path, { task_title: 'Touched' })).status, 200);
    for (const list of ['/api/v2/document/VL%20Task?limit=0', '/api/resource/VL%20Task?limit=0']) {
      const after = names(await ann.get(list));
      assert.deepEqual(after, before, list);
      assert.notEqual(after[0], 'P-06');
    }
    // This proves that the save did change modified; without it the equal lists above would show
    // nothing.
    const newest = await ann.get('/api/v2/document/VL%20Task?limit=1&order_by=modified%20desc');
    assert.deepEqual(names(newest), ['P-06']);
  });

  // The paging form is a setting of the server, so this test starts one of its own and signs in as
  // PLUS, who can read all 26 tasks. The first page takes 20 and leaves 6, and has_next_page turns
  // false on the second.
  test('current develop paging on request: start and has_next_page', async () => {
    const develop = await startTestServer({ seed: historySeed(), v2Lists: 'develop' });
    try {
      const token = (await signIn(develop.url, { email: PLUS, password: 'ann' })).access_token;
      const client = api(develop.url, token);
      const first = await client.get('/api/v2/document/VL%20Task?order_by=name%20asc');
      assert.equal(names(first).length, 20);
      assert.equal(first.body.has_next_page, true);
      const second = await client.get('/api/v2/document/VL%20Task?order_by=name%20asc&start=20');
      assert.equal(names(second).length, 6);
      assert.equal(second.body.has_next_page, false);
    } finally {
      // Closed in finally, so that a failed assertion does not leave the server listening and the
      // test process waiting.
      await develop.close();
    }
  });

  test('"*" gives every field, _assign as Frappe stores it', async () => {
    const reply = await crew.get(
      `/api/v2/document/VL%20Task?fields=${param(['*'])}&filters=${param([['name', '=', 'C-1']])}`,
    );
    const [row] = reply.body.data as Record<string, unknown>[];
    // _assign is one text holding a JSON array, not an array, and the blank after the comma is
    // part of it, as Python's json.dumps writes it. Filters with "like" search this text.
    assert.equal(row._assign, `["${CREW}", "${PLUS}"]`);
    // A star stands for the fields the server lists, not for whatever is stored: dpo_complete
    // stays out here and is refused when asked for by name below.
    assert.equal('dpo_complete' in row, false);
  });
});

describe('no request value becomes SQL', () => {
  // Each case puts SQL or an unknown name where a query is built from names: filter field,
  // operator, field list and order_by. Such parts cannot be bound as parameters, so they have to
  // match known names or be refused with 417.
  const attacks: { name: string; query: string; status: number }[] = [
    {
      name: 'field name with SQL',
      query: `filters=${param([['status = status OR 1=1 --', '=', 'x']])}`,
      status: 417,
    },
    { name: 'quoted field name', query: `filters=${param([['"name"', '=', 'x']])}`, status: 417 },
    {
      name: 'operator with SQL',
      query: `filters=${param([['status', '= 1 OR 1=1 --', 'x']])}`,
      status: 417,
    },
    {
      name: 'field list with SQL',
      query: `fields=${param(['name', '(SELECT password_hash FROM app_user)'])}`,
      status: 417,
    },
    { name: 'field outside the list', query: `fields=${param(['dpo_complete'])}`, status: 417 },
    { name: 'order_by with SQL', query: 'order_by=name%3B%20DROP%20TABLE%20task', status: 417 },
    { name: 'filters that are not JSON', query: 'filters=%5B%5B', status: 417 },
  ];
  for (const c of attacks) {
    test(`refused: ${c.name}`, async () => {
      const reply = await ann.get(`/api/v2/document/VL%20Task?${c.query}`);
      assert.equal(reply.status, c.status, JSON.stringify(reply.body));
    });
  }

  // Values are accepted, unlike names, but must be compared literally. Spliced into the query, the
  // first would match all tasks and the last those that are Done. '%' would match each status if
  // "=" were treated as a pattern. No task has such a status, so each count is 0.
  const values = ["' OR '1'='1", 'x"); DROP TABLE task; --', '%', '\\', "Done' --"];
  for (const value of values) {
    test(`a value is only ever a value: ${value}`, async () => {
      const reply = await ann.get(
        `/api/v2/doctype/VL%20Task/count?filters=${param([['status', '=', value]])}`,
      );
      assert.deepEqual(reply.body, { data: 0 });
    });
  }

  // Has to stay after the cases above: it counts the same 26 tasks again to show that none of
  // those requests removed anything.
  test('the tables are still there', async () => {
    assert.deepEqual((await ann.get('/api/v2/doctype/VL%20Task/count')).body, { data: 26 });
  });
});

describe('paging parameters that do not fit', () => {
  // Hides the outer crew: this block runs against another site with its own data.
  let crew: ReturnType<typeof api>;
  serve(SHARED_FILES, (site) => ({ crew } = site));
  // Values that do not fit are refused, not clamped. 1e400 becomes Infinity as a JavaScript
  // number, and the long digit strings lie beyond the integers it can hold exactly. A limit of -1
  // is not taken to mean "no limit"; that is what 0 does.
  const lists: { name: string; query: string }[] = [
    { name: 'a limit past 2^53', query: 'limit=99999999999999999999' },
    { name: 'a limit in exponent form', query: 'limit=1e400' },
    { name: 'a huge offset', query: 'limit_start=123456789012345678901234567890' },
    { name: 'a negative limit', query: 'limit=-1' },
  ];
  for (const c of lists) {
    test(`list: ${c.name}`, async () => {
      const reply = await crew.get(`/api/resource/VL%20Task?${c.query}`);
      assert.equal(reply.status, 417, JSON.stringify(reply.body));
    });
  }
});
