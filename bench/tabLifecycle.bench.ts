// The memory-saver sweep's decision over the largest session: 8 windows of 24 tabs, one descriptor
// each. Reference = one plain pass that reads the same fields and applies the same idle rule, which any
// decision must at least do; the target is the sweep's own time.
import { expect, test } from 'vitest';
import { pickTabsToHibernate, type TabDescriptor } from '../src/shared/tabLifecycle';
import { expectTargets, measureRatio, report } from './measure';

const NOW = 1_700_000_000_000;
const MINUTE = 60_000;

function descriptors(): TabDescriptor[] {
  const out: TabDescriptor[] = [];
  for (let w = 0; w < 8; w++) {
    for (let t = 0; t < 24; t++) {
      // Idle times scattered over three hours, so the sort has real work.
      const idle = ((w * 24 + t) * 7919) % 180;
      out.push({
        windowId: `w${w}`,
        tabId: `w${w}t${t}`,
        active: t === w,
        pinned: t < 2,
        loaded: t % 5 !== 4,
        audible: t % 11 === 3,
        unreadAlerts: t % 13 === 5 ? 2 : 0,
        lastActiveAt: NOW - idle * MINUTE,
      });
    }
  }
  return out;
}

test('sweep decision over 8 x 24 tabs', () => {
  const tabs = descriptors();
  const sweep = () => pickTabsToHibernate(tabs, { now: NOW, thresholdMinutes: 30, keepMostRecent: 1 }).length;
  const readFields = () => {
    let n = 0;
    for (const d of tabs) if (!d.active && !d.pinned && d.loaded && NOW - d.lastActiveAt >= 30 * MINUTE) n++;
    return n;
  };
  const picked = sweep();
  expect(picked).toBeGreaterThan(50);
  const result = measureRatio({
    name: `sweep decision over ${tabs.length} tabs (${picked} picked)`,
    referenceLabel: 'one pass reading the same fields with the same idle rule',
    work: sweep,
    reference: readFields,
    iterations: 500,
    rounds: 31,
    // About 1.5 times the measured figures (2.1-2.5 µs, 8.9-9.6 times the plain pass).
    target: 14,
    limitMs: 0.0035,
  });
  report(result);
  expectTargets(result);
});
