// What one alert record costs late in a long burst, and with huge texts.
//
// Late in a burst: reference = the same records into a store that has taken only 50, so anything that
// grows with the history shows; the store is bounded, so the floor is the same cost.
// Huge texts: reference = records whose texts are already at the lengths an entry keeps, so only the
// cost of what lies beyond the cut is measured; cutting first makes that the floor.
import { expect, test } from 'vitest';
import { createAlertHistoryStore } from '../src/shared/alertHistory';
import { expectTargets, measureRatio, report } from './measure';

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

// One batch of records.
function batch(store: Store, next: () => number, payload: (i: number) => unknown): void {
  for (let i = 0; i < BATCH; i++) store.record(payload(i), { now: next() });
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
  const result = measureRatio({
    name: 'an alert record after 200,000 others',
    referenceLabel: 'the same records after 50 others',
    work: () => batch(late.store, late.next, payload),
    reference: () => batch(fresh.store, fresh.next, payload),
    rounds: 15,
    target: 1.5,
  });
  report(result);
  expectTargets(result);
});

test('a record whose texts are 1 MB each costs about what one with texts at their limits does', () => {
  const a = filled(50);
  const b = filled(50);
  const mb = 'x'.repeat(1 << 20);
  const huge = { title: mb, body: mb, symbol: mb, url: mb, alertId: mb, tag: mb };
  // Texts as long as an entry keeps, so only what lies beyond the cut is measured.
  const x = (n: number) => 'x'.repeat(n);
  const kept = { title: x(120), body: x(240), symbol: x(64), url: x(1024), alertId: x(64), tag: x(80) };
  const result = measureRatio({
    name: 'an alert record whose texts are 1 MB each',
    referenceLabel: 'the same record with texts at the lengths an entry keeps',
    work: () => batch(a.store, a.next, () => huge),
    reference: () => batch(b.store, b.next, () => kept),
    rounds: 15,
    target: 1.5,
  });
  report(result);
  expectTargets(result);
});
