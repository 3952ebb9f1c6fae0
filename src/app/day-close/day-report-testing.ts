/*
 * Builds a complete, consistent report for tests. The figures agree with each other: 1290.50 gross
 * less 24 voids and 2.50 refunds is 1264 net, and categories, products, users and hours each add
 * up to 1264 too.
 */
import { DayReport } from '../services/models';

/** A closed day with a bit of everything; amounts add up as the server's would. */
export function sampleReport(extra: Partial<DayReport> = {}): DayReport {
  // The overrides are spread last and win field by field. Nothing is recalculated, so a test that
  // changes refunds still gets a net of 1264.
  return {
    vendorid: 1,
    company: 'Demo Bistro',
    currency: '$',
    number: 3,
    id: 17,
    periodStart: '2027-01-01T17:00:00.000Z',
    periodEnd: '2027-01-02T22:30:00.000Z',
    closedBy: 'admin',
    firstOrder: 40,
    lastOrder: 44,
    orders: 5,
    gross: 1290.5,
    voids: 24,
    voidCount: 1,
    refunds: 2.5,
    refundCount: 1,
    net: 1264,
    byCategory: [
      { categoryid: 2, category: 'Mains', qty: 100, amount: 1200 },
      { categoryid: 1, category: 'Drinks', qty: 26, amount: 64 },
    ],
    byProduct: [
      { itemid: 6, product: 'Burger', qty: 100, amount: 1200 },
      { itemid: 1, product: 'Crème brûlée, "house"', qty: 26, amount: 64 },
    ],
    byUser: [{ user: 'agent', orders: 4, amount: 1264 }],
    byHour: [
      { hour: '2027-01-02T11:00:00.000Z', amount: 1200 },
      { hour: '2027-01-02T19:00:00.000Z', amount: 64 },
    ],
    onAccount: [],
    sentLate: { count: 1, fromClosedPeriods: 1 },
    hash: 'ab'.repeat(32),
    previousHash: null,
    ...extra,
  };
}
