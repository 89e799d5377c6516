// Replies of the wrong shape for a synced screen's list of records: none may merge a record, not
// even the good one beside a bad one.

/** By name, replies built from a good record of the screen and the name of its id. */
export function synced_junk_replies(record: Record<string, unknown>, id: string): Array<[string, unknown]> {
  const { [id]: _id, ...without_id } = record;
  return [
    ['a list holding an empty list', [[]]],
    ['a list holding the record in nested lists', [[[[record]]]]],
    ['a list of numbers', [1, 2, 3]],
    ['a good record beside one without its id', [record, without_id]],
    ['a good record beside null', [record, null]],
    [
      'a good record beside a record whose value is an object',
      [record, { ...record, [id]: 999, x: 1, date: {} }],
    ],
    ['an object in place of the list', { data: [record] }],
  ];
}
