// @vitest-environment node
// The demo portal's fee payments over HTTP: the signed-in student's own, from a date on.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo_accounts } from '../seed/demo-accounts';
import { fee_payments } from '../seed/fees';
import {
  account_of,
  portal_post,
  type SignedIn,
  sign_in,
  start_portal,
  type TestPortal,
} from '../test-portal';

/**
 * Runs the fee endpoint on a portal started once for the file, with two students of different
 * schools signed in before the first test. Those sessions are only read, so the tests can run in
 * any order. The HTTP tests go through one helper that insists on status 200, while the last test
 * calls the seed function directly and needs no portal.
 */
let portal: TestPortal;
let asha: SignedIn;
let mei: SignedIn;

interface Payment {
  invoice_id: string;
  payment_id: string;
  amount: number;
  amount_paid: number;
  dues: number;
  date: string;
}

beforeAll(async () => {
  portal = await start_portal();
  asha = await sign_in(portal, account_of(demo_accounts, 'northfield', '007'));
  mei = await sign_in(portal, account_of(demo_accounts, 'riverside', '3'));
});
afterAll(() => portal.close());

async function fees_of(who: SignedIn, date: string): Promise<Payment[]> {
  const response = await portal_post(portal, 'mobile/fee/', who, { date });
  expect(response.status).toBe(200);
  return (await response.json()) as Payment[];
}

describe('mobile/fee/', () => {
  it('lists a dozen payments across four invoices, in date order, each line adding up', async () => {
    const list = await fees_of(asha, '');
    expect(list).toHaveLength(12);
    expect(new Set(list.map((payment) => payment.invoice_id)).size).toBe(4);
    // Dates are year-first text, so a plain text sort is also date order.
    expect(list.map((payment) => payment.date)).toEqual([...list.map((payment) => payment.date)].sort());
    for (const payment of list) expect(payment.amount - payment.amount_paid).toBe(payment.dues);
    // The newest payment must leave something owing, so the list also covers an unsettled invoice.
    expect(list.at(-1)!.dues).toBeGreaterThan(0);
  });

  it('gives each student their own records', async () => {
    const mine = (await fees_of(asha, '')).map((payment) => payment.payment_id);
    const theirs = (await fees_of(mei, '')).map((payment) => payment.payment_id);
    expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
  });

  it('from a date on lists that day and later only', async () => {
    const list = await fees_of(asha, '2025-01-20');
    expect(list.map((payment) => payment.date)).toEqual(['2025-01-20', '2025-02-03']);
  });

  it('a paid-off invoice ends with nothing owing', () => {
    const payments = fee_payments(1001);
    // Invoice numbers are the student id times 100 plus a counter, here 100101, and are still
    // numbers because the endpoint has not turned them into text.
    const first_invoice = payments.filter((payment) => payment.invoice_id === 1001 * 100 + 1);
    expect(first_invoice.map((payment) => payment.dues).at(-1)).toBe(0);
    expect(first_invoice.reduce((sum, payment) => sum + payment.amount_paid, 0)).toBe(
      first_invoice[0].current_fee,
    );
  });
});
