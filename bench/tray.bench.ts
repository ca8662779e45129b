// Platform calls of the tray over 1,000 quote updates: one that moves the primary quote changes the
// title and the menu's first line and rebuilds the menu at most once; one that changes no text calls
// the platform not at all.
import { expect, test } from 'vitest';
import { quote, startWithMenus } from '../test/support/menuFeatures';

const UPDATES = 1000;

test('tray platform calls per quote update', () => {
  const d = startWithMenus({ platform: 'darwin' });
  const eth = quote('ETHUSDT', 3456.78, 0.5);
  d.fakes.emitQuotes([quote('BTCUSDT', 90000, 1), eth]);

  const moving = d.icon.calls.length;
  const menusBefore = d.icon.count('setContextMenu');
  const titlesBefore = d.icon.count('setTitle');
  for (let i = 1; i <= UPDATES; i++) d.fakes.emitQuotes([quote('BTCUSDT', 90000 + i * 100, 1), eth]);
  const movingCalls = d.icon.calls.slice(moving);
  const rebuilds = d.icon.count('setContextMenu') - menusBefore;
  const titles = d.icon.count('setTitle') - titlesBefore;

  const still = d.icon.calls.length;
  // The price moves by less than any text shows.
  const top = 90000 + UPDATES * 100;
  for (let i = 0; i < UPDATES; i++)
    d.fakes.emitQuotes([quote('BTCUSDT', top + (i % 2) * 0.1, 1), { ...eth }]);
  const stillCalls = d.icon.calls.length - still;

  process.stdout.write(
    `tray, ${UPDATES} updates moving the primary quote: ${rebuilds} menu rebuilds, ${titles} titles, ` +
      `${movingCalls.length} platform calls; ${UPDATES} updates that change no text: ${stillCalls} platform calls\n`,
  );
  expect(rebuilds).toBeLessThanOrEqual(UPDATES);
  expect(titles).toBeLessThanOrEqual(UPDATES);
  // Each update: at most the title, the tooltip and the menu.
  expect(movingCalls.length).toBeLessThanOrEqual(3 * UPDATES);
  expect(stillCalls).toBe(0);
});
