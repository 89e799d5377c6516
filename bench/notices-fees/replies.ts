// The portal's replies of the benchmark: notices and fee payments as the portal sends them.

const NOTICE_TEXT =
  '<p>Parents are requested to note that the <b>school bus timings</b> change from Monday. ' +
  'Buses leave the school at 14:30 instead of 14:15.</p>';

/** `count` notices, oldest first, a few with an attachment. */
export function notice_reply(count: number): Array<Record<string, string | null>> {
  const newest = Date.UTC(2026, 11, 1);
  return Array.from({ length: count }, (_, i) => ({
    notice_id: String(50_000 + i),
    notice_title: `Notice ${i + 1}: bus timings`,
    notice: NOTICE_TEXT,
    date: new Date(newest - (count - 1 - i) * 3_600_000).toISOString().slice(0, 10),
    attachment: i % 10 === 0 ? `https://school.example/files/notice-${i}.pdf` : null,
  }));
}

/** `count` fee payments, oldest first, three per invoice. */
export function fee_reply(count: number): Array<Record<string, string | number>> {
  const newest = Date.UTC(2026, 11, 1);
  return Array.from({ length: count }, (_, i) => ({
    invoice_id: String(900_000 + Math.floor(i / 3)),
    payment_id: String(700_000 + i),
    current_fee: 12_000,
    amount: 12_000 - (i % 3) * 4_000,
    amount_paid: 4_000,
    dues: 8_000 - (i % 3) * 4_000,
    date: new Date(newest - (count - 1 - i) * 86_400_000).toISOString().slice(0, 10),
    fee_month: new Date(newest - (count - 1 - i) * 86_400_000).toISOString().slice(0, 7),
  }));
}
