// The attendance reply of the benchmark: one record a day back from a fixed day, the newest open.

/** The portal's reply for `count` days, oldest first, as the portal sends it. */
export function attendance_reply(count: number): Array<Record<string, string | null>> {
  const newest = Date.UTC(2026, 11, 1);
  const records: Array<Record<string, string | null>> = [];
  for (let i = count - 1; i >= 0; i -= 1) {
    const date = new Date(newest - i * 86_400_000).toISOString().slice(0, 10);
    records.push({
      attendance_id: String(100_000 + count - i),
      date,
      time_in: '08:05',
      time_out: i === 0 ? null : '14:20',
    });
  }
  return records;
}
