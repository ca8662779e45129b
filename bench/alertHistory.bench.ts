// Ratios measured in one run: what one alert record costs late in a long burst, and with huge texts.
import { expect, test } from 'vitest';
import { createAlertHistoryStore } from '../src/shared/alertHistory';
import { median, ratios } from './support/ratios';

const T0 = 1_700_000_000_000;
const BATCH = 2000;

type Store = ReturnType<typeof createAlertHistoryStore>;

function filled(records: number): { store: Store; next: () => number } {
  const store = createAlertHistoryStore({ maxItems: 50 });
  store.subscribe(() => {});
  let t = T0;
  const next = () => (t += 1000);
  for (let i = 0; i < records; i++) store.record({ title: 'warm', tag: `t${i % 40}` }, { now: next() });
  return { store, next };
}

// Milliseconds for one batch of records.
function batch(store: Store, next: () => number, payload: (i: number) => unknown): number {
  const start = performance.now();
  for (let i = 0; i < BATCH; i++) store.record(payload(i), { now: next() });
  return performance.now() - start;
}

test('a record after 200,000 others costs what one after 50 does', () => {
  const fresh = filled(50);
  const late = filled(200_000);
  expect(late.store.getAll()).toHaveLength(50);
  const payload = (i: number) => ({
    title: 'Price alert',
    body: 'BTC 100000',
    tag: `t${i % 40}`,
    price: '97000.5',
  });
  const values = ratios(
    15,
    () => batch(late.store, late.next, payload),
    () => batch(fresh.store, fresh.next, payload),
  );
  console.log(`record after 200,000 / after 50: median ${median(values).toFixed(2)}; target about 1`);
  expect(median(values)).toBeLessThan(3);
});

test('a record whose texts are 1 MB each costs about what one with texts at their limits does', () => {
  const a = filled(50);
  const b = filled(50);
  const mb = 'x'.repeat(1 << 20);
  const huge = { title: mb, body: mb, symbol: mb, url: mb, alertId: mb, tag: mb };
  // Texts as long as an entry keeps, so only what lies beyond the cut is measured.
  const x = (n: number) => 'x'.repeat(n);
  const kept = { title: x(120), body: x(240), symbol: x(64), url: x(1024), alertId: x(64), tag: x(80) };
  const values = ratios(
    15,
    () => batch(a.store, a.next, () => huge),
    () => batch(b.store, b.next, () => kept),
  );
  console.log(
    `record with 1 MB texts / texts at their limits: median ${median(values).toFixed(2)}; target about 1`,
  );
  expect(median(values)).toBeLessThan(3);
});
