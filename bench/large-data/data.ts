// The large data of the benchmark, made here (the demo portal's own seed stays small): years of a
// campus's notices, a long exam list and a fortnight's school days for twelve years, as the portal
// would send them.

/** A notice about as long as a real one (about 470 bytes as JSON). */
export function notice_records(count: number, first_id = 1): object[] {
  return Array.from({ length: count }, (_, i) => {
    const id = first_id + i;
    const day = String(1 + (id % 28)).padStart(2, '0');
    const month = String(1 + (id % 12)).padStart(2, '0');
    return {
      notice_id: id,
      notice_title: `Notice ${id}: the term calendar and the parents' meeting`,
      notice: `<p>Dear parents, the <b>term ${1 + (id % 3)}</b> calendar is out. The parents' meeting is on the second Saturday at ten, in the main hall. Please bring the report card signed, and the fee receipt of the term. Buses run as usual; the canteen is closed that day. Notice ${id}.</p>`,
      date: `${2010 + (id % 15)}-${month}-${day}`,
      attachment: id % 10 === 0 ? `https://files.example/notices/${id}.pdf` : null,
    };
  });
}

/** Exams whose names alternate "Unit Test n" and "Monthly Test n": "m" matches every other one. */
export function exam_records(count: number): object[] {
  return Array.from({ length: count }, (_, i) => {
    const obt = 200 + ((i * 37) % 290);
    return {
      exam_id: String(i + 1),
      name: i % 2 === 0 ? `Unit Test ${i + 1}` : `Monthly Test ${i + 1}`,
      obt: String(obt),
      total: '500',
      Age: String(Math.round((obt / 500) * 10000) / 100),
      rank1: String(1 + (i % 40)),
      rank2: String(1 + ((i * 3) % 80)),
      rank3: String(1 + ((i * 7) % 200)),
    };
  });
}

/** School days, one record each, back from the given last day (weekends left out). */
export function attendance_records(count: number, last = '2026-12-18'): object[] {
  const records: object[] = [];
  const day = new Date(`${last}T00:00:00Z`);
  while (records.length < count) {
    const weekday = day.getUTCDay();
    if (weekday !== 0 && weekday !== 6) {
      records.push({
        attendance_id: 1_000_000 - records.length,
        date: day.toISOString().slice(0, 10),
        time_in: '08:0' + (records.length % 10),
        time_out: '14:3' + (records.length % 10),
      });
    }
    day.setUTCDate(day.getUTCDate() - 1);
  }
  return records.reverse();
}
