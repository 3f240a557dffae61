/*
 * Pins down what the Team tab's requests put on the wire and what they make of the replies. Fake
 * handles record each address and answer with a prepared reply, so the tests compare the encoded
 * text itself and not only its decoded meaning. The history tests cover the query's order, its
 * escaping and odd bodies; the count tests separate a number, an error reply and no usable reply.
 */
import { completedFilters, countTasks, fetchHistory, upcomingFilters } from './api';
import { HISTORY_FIELDS } from '../lib/texts';
import { wireHandles } from '../test/harness';

/**
 * The characters encodeURIComponent leaves as they are, or an escape with upper-case hex digits. A
 * bare "+", quote or bracket does not match.
 */
const UNRESERVED_OR_ESCAPE = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})*$/;

/** The raw (still encoded) values of a query, in their order. */
function rawQuery(path: string): [string, string][] {
  // Splits before anything is decoded, so an "&" or "=" inside a value, still written %26 or %3D,
  // cannot break a pair apart.
  return path
    .slice(path.indexOf('?') + 1)
    .split('&')
    .map((pair) => pair.split('=') as [string, string]);
}

const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

describe('history query', () => {
  it('sends the one address a Frappe site reads: filters, fields, then a limit', async () => {
    const { db, urls } = wireHandles(() => ok({ data: [] }));
    await fetchHistory(db, 'Done', '2024-03-05', 'crew@vorad.test');
    // The filters are written out in full, so a change in their order, spacing or escaping fails
    // here.
    expect(urls).toEqual([
      '/api/v2/document/VL%20Task' +
        '?filters=%5B%5B%22status%22%2C%22%3D%22%2C%22Done%22%5D%2C%5B%22date%22%2C%22%3D%22%2C%222024-03-05%22%5D%2C%5B%22_assign%22%2C%22like%22%2C%22%25crew%40vorad.test%25%22%5D%5D' +
        '&fields=' +
        encodeURIComponent(JSON.stringify(HISTORY_FIELDS)) +
        '&limit=500',
    ]);
    // The address above takes its fields from HISTORY_FIELDS and would follow any change to it;
    // this literal list would not.
    expect(decodeURIComponent(rawQuery(urls[0])[1][1])).toBe(
      '["task_title","booking_order_id","date","customer","category","consignee",' +
        '"customer_mobile_no","status","shipment_type","linked_user","from_location_text",' +
        '"from_latitude","from_longitude","to_location_text","to_latitude","to_longitude",' +
        '"expected_start_time","actual_start_time","expected_end_time","actual_end_time",' +
        '"sequence","name"]',
    );
  });

  // The third column is the JSON text expected after decoding. A double quote in the e-mail gains
  // a backslash, so the last case stays one string instead of closing it and adding a condition.
  it.each([
    ['plain', 'crew@vorad.test', '"%crew@vorad.test%"'],
    ['with a plus', 'crew+night@vorad.test', '"%crew+night@vorad.test%"'],
    ['with an apostrophe', "o'neil@vorad.test", `"%o'neil@vorad.test%"`],
    ['with a double quote', 'a"b@vorad.test', '"%a\\"b@vorad.test%"'],
    ['with JSON of its own', 'x"],["status","!=","x', '"%x\\"],[\\"status\\",\\"!=\\",\\"x%"'],
  ])('carries an e-mail %s as one value, percent-encoded', async (_label, email, value) => {
    const { db, urls } = wireHandles(() => ok({ data: [] }));
    await fetchHistory(db, 'In Transit', '2024-03-05', email);
    // `filters` is kept encoded for the two checks on its characters and decoded only for the
    // comparison at the end.
    const [[key, filters], [second], [third, limit]] = rawQuery(urls[0]);
    expect([key, second, third, limit]).toEqual(['filters', 'fields', 'limit', '500']);
    expect(filters).toMatch(UNRESERVED_OR_ESCAPE);
    expect(filters).not.toContain('+');
    expect(decodeURIComponent(filters)).toBe(
      `[["status","=","In Transit"],["date","=","2024-03-05"],["_assign","like",${value}]]`,
    );
  });

  // A body without a usable list resolves to an empty array; it does not reject.
  it.each([
    ['the list', { data: [{ name: 'VT-1' }] }, [{ name: 'VT-1' }]],
    ['none without data', {}, []],
    ['none for data that is not a list', { data: 'x' }, []],
  ])('gives %s', async (_label, body, expected) => {
    const { db } = wireHandles(() => ok(body));
    await expect(fetchHistory(db, 'Done', '2024-03-05', 'a@b.c')).resolves.toEqual(expected);
  });
});

describe('task counts', () => {
  // The upcoming statuses go out as a list, "Done" as plain text; the expected JSON holds both
  // forms fast.
  it.each([
    [
      'upcoming',
      upcomingFilters,
      '[["status","In",["ToDo","In Transit"]],["_assign","like","%a+b@c.d%"]]',
    ],
    ['completed', completedFilters, '[["status","In","Done"],["_assign","like","%a+b@c.d%"]]'],
  ])('asks for the %s count with its filter as JSON text', async (_label, filters, text) => {
    const { db, urls } = wireHandles(() => ok({ data: 2 }));
    await countTasks(db, filters('a+b@c.d'));
    expect(urls).toEqual([`/api/v2/doctype/VL%20Task/count?filters=${encodeURIComponent(text)}`]);
  });

  // `{ value: undefined }` removes the number from the screen, null keeps the old one. What
  // decides is whether the failed reply was JSON: the 417 is, the 502 page is not.
  it.each([
    ['the number sent', ok({ data: 7 }), { value: 7 }],
    [
      'no number for an error reply',
      { status: 417, body: '{"exc_type":"ValidationError"}' },
      { value: undefined },
    ],
    ['no number for a reply without data', ok({}), { value: undefined }],
    ['the old count for an HTML page', { status: 502, body: '<html>Bad gateway</html>' }, null],
    ['the old count for a 200 that is not JSON', { status: 200, body: 'ok' }, null],
    ['the old count without a reply', 'no-reply' as const, null],
  ])('leaves %s', async (_label, reply, expected) => {
    const { db } = wireHandles(() => reply);
    // Failures too must resolve, since countTasks catches them and turns them into one of these
    // results.
    await expect(countTasks(db, upcomingFilters('a@b.c'))).resolves.toEqual(expected);
  });
});
