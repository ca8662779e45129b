/*
 * Checks how a loose alert payload becomes a bounded history entry, how an entry becomes a clock
 * text and a menu label, and how a store keeps the entries. A payload is cleaned first, then
 * recorded newest first, where it may replace a recent repeat of its tag, and the capacity is
 * applied before listeners receive the list. Times are passed in or come from a clock the test
 * controls; where the system time is the fallback, fake timers stand in and are restored
 * afterwards. Property tests and a heap measurement cover arbitrary and very large input.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import {
  type AlertHistoryEntry,
  createAlertHistoryStore,
  formatAlertClock,
  formatRecentAlertMenuLabel,
  MAX_RECENT_ALERTS,
  sanitizeAlertEntry,
} from '../../src/shared/alertHistory';
import { trimText } from '../../src/shared/values';

/**
 * A fixed whole millisecond, so expected ids and times can be written out and the rounding of
 * fractions shows.
 */
const T0 = 1_700_000_000_000;

/** A local time on an ordinary day, so the test holds in every time zone. */
const localAt = (h: number, m: number) => new Date(2024, 4, 15, h, m, 30, 0).getTime();

/**
 * Cleans a payload with a known time and number, so an entry without a time of its own gets the id
 * alert-T0-1.
 */
const entry = (payload: unknown, now = T0, idSeq = 1) => sanitizeAlertEntry(payload, { now, idSeq });

/**
 * An object that throws as soon as a field is read, tested for or described. It stands for the
 * worst payload a caller can hand over, and the code under test has to survive it.
 */
function hostile(): object {
  return new Proxy(
    {},
    {
      get() {
        throw new Error('no');
      },
      getOwnPropertyDescriptor() {
        throw new Error('no');
      },
      has() {
        throw new Error('no');
      },
    },
  );
}

describe('sanitizeAlertEntry', () => {
  // The payload has no ts and no unread, so those come from the defaults. The time T0 + 0.9 is
  // floored to T0, and the 5 ends up in the id.
  test('a full payload keeps its fields, in the entry order', () => {
    const e = entry(
      {
        title: 'BTC above 100k',
        body: 'BTCUSDT 100000',
        symbol: 'BTCUSDT',
        price: 100000,
        url: '/en/x?symbol=BTCUSDT',
        alertId: 'a-1',
        tag: 'btc-cross',
        sourceId: 12,
        mutedByQuietHours: true,
      },
      T0 + 0.9,
      5,
    );
    // Checked on its own because toEqual ignores the order of keys.
    expect(Object.keys(e)).toEqual([
      'id',
      'title',
      'body',
      'symbol',
      'price',
      'url',
      'alertId',
      'tag',
      'sourceId',
      'ts',
      'mutedByQuietHours',
      'unread',
    ]);
    expect(e).toEqual({
      id: `alert-${T0}-5`,
      title: 'BTC above 100k',
      body: 'BTCUSDT 100000',
      symbol: 'BTCUSDT',
      price: 100000,
      url: '/en/x?symbol=BTCUSDT',
      alertId: 'a-1',
      tag: 'btc-cross',
      sourceId: 12,
      ts: T0,
      mutedByQuietHours: true,
      unread: true,
    });
  });

  // An array counts as empty even when it holds a usable payload, and an object that throws on
  // access is treated like one without fields instead of passing its error on.
  test.each([null, undefined, 'text', 7, [], [{ title: 'x' }], hostile()])(
    'payload #%# counts as an empty one',
    (payload) => {
      expect(entry(payload)).toEqual({
        id: `alert-${T0}-1`,
        title: 'Duradod',
        body: '',
        symbol: '',
        price: null,
        url: '',
        alertId: '',
        tag: '',
        sourceId: null,
        ts: T0,
        mutedByQuietHours: false,
        unread: true,
      });
    },
  );

  // Turning this into text throws, and so does an object without a prototype, which has no
  // toString. Both fall back to the default title.
  const throwingText = {
    toString() {
      throw new Error('no');
    },
  };
  // Values that are not text are converted first, so false becomes a title while null counts as
  // missing. In 'a  \n b' the break becomes one blank between the two before it and the one after
  // it, which makes four. A title left empty by the cleaning becomes the default one.
  test.each<[unknown, string]>([
    ['  ', 'Duradod'],
    ['', 'Duradod'],
    [null, 'Duradod'],
    ['\r\n\t', 'Duradod'],
    ['\u00a0\ufeff', 'Duradod'],
    ['BTC\nbreaks\t100k', 'BTC breaks 100k'],
    ['a\r\n\r\nb', 'a b'],
    // Only breaks and tabs collapse; blanks beside them stay.
    ['a  \n b', 'a    b'],
    ['  \n x \t ', 'x'],
    [42, '42'],
    [false, 'false'],
    [['a', 'b'], 'a,b'],
    [{}, '[object Object]'],
    [Object.create(null), 'Duradod'],
    [throwingText, 'Duradod'],
  ])('title %j gives %j', (title, clean) => {
    expect(entry({ title }).title).toBe(clean);
  });

  // Trimming comes before cutting, so the blanks in front of the title do not use up its 120
  // characters. The symbol is cut right after the blank at position 64 and is not trimmed again.
  test('texts are cut to their lengths after the trim, and a cut may end in a blank', () => {
    const e = entry({
      title: `  ${'t'.repeat(200)}`,
      body: `\n${'b'.repeat(300)}`,
      symbol: `${'s'.repeat(63)} tail`,
      url: `https://x/${'u'.repeat(2000)}`,
      alertId: 'i'.repeat(65),
      tag: 'g'.repeat(81),
    });
    expect(e.title).toBe('t'.repeat(120));
    expect(e.body).toBe('b'.repeat(240));
    expect(e.symbol).toBe(`${'s'.repeat(63)} `);
    expect(e.url).toHaveLength(1024);
    expect(e.alertId).toHaveLength(64);
    expect(e.tag).toHaveLength(80);
  });

  // The cut may not happen before the cleaning: a million breaks count as one blank and the b
  // behind them survives, and a million leading blanks do not hide the "ab".
  test('huge texts are cut, whatever their breaks and blanks', () => {
    const mb = 1 << 20;
    expect(entry({ tag: 'x'.repeat(mb) }).tag).toBe('x'.repeat(80));
    expect(entry({ tag: `a${'\n'.repeat(mb)}b` }).tag).toBe('a b');
    expect(entry({ tag: `${' '.repeat(mb)}ab${'\t'.repeat(mb)}` }).tag).toBe('ab');
    expect(entry({ tag: ' \n'.repeat(mb) }).tag).toBe('');
    // Each 'ab\n' turns into three characters, so 80 of them fill the 240 exactly.
    expect(entry({ body: 'ab\n'.repeat(mb) }).body).toBe('ab '.repeat(80));
  });

  // Compares the cleaning with its plain three-step definition on random text, so a faster
  // implementation has to give the same result, whatever the mix.
  test('cleaning is: breaks to one blank, trim, cut', () => {
    // The units sit at the borders of the rules: blanks that are no breaks, a line separator
    // outside the set that collapses, and the two halves of a surrogate pair, which a cut by code
    // units may separate.
    const unit = fc.constantFrom(
      'a',
      'Z',
      ' ',
      '\r',
      '\n',
      '\t',
      '\u00a0',
      '\ufeff',
      '\u2028',
      '\ud83d',
      '\ude00',
    );
    fc.assert(
      fc.property(
        fc.array(unit, { maxLength: 200 }).map((units) => units.join('')),
        (text) => {
          const expected = trimText(text.replace(/[\r\n\t]+/g, ' '));
          const e = entry({ tag: text, body: text, symbol: text });
          expect(e.tag).toBe(expected.slice(0, 80));
          expect(e.body).toBe(expected.slice(0, 240));
          expect(e.symbol).toBe(expected.slice(0, 64));
        },
      ),
    );
  });

  // Numbers and decimal texts are accepted, and the rest gives null, including values Number()
  // would convert: true, [7] and '0x10'. A text of one blank gives 0 while the empty text gives
  // null.
  test.each<[unknown, number | null]>([
    [97000.5, 97000.5],
    ['97000.5', 97000.5],
    [' 1e3 ', 1000],
    [' ', 0],
    [-2, -2],
    [0, 0],
    ['abc', null],
    ['', null],
    [true, null],
    [false, null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['Infinity', null],
    ['0x10', null],
    ['0b1', null],
    ['0o7', null],
    ['1_000', null],
    [[7], null],
    [{ valueOf: () => 7 }, null],
  ])('price %j gives %j', (price, clean) => {
    expect(entry({ price }).price).toBe(clean);
  });

  // A time counts when it is finite and above zero, and it is floored after that test: 0.5 passes
  // and becomes 0, while 0 itself falls back to the current time. A numeric text is accepted. The
  // id is built from the final time, so the two agree.
  test.each<[unknown, number]>([
    [T0 + 500.7, T0 + 500],
    [`${T0 + 1}`, T0 + 1],
    [0.5, 0],
    [0, T0],
    [-5, T0],
    ['soon', T0],
    [Number.POSITIVE_INFINITY, T0],
    [undefined, T0],
  ])('payload ts %j gives ts %j', (ts, clean) => {
    const e = entry({ ts }, T0 + 0.75, 3);
    expect(e.ts).toBe(clean);
    expect(e.id).toBe(`alert-${clean}-3`);
  });

  // An unusable "now" falls back to the system time and a number that is not whole falls back to
  // 1, so neither can produce a malformed id.
  test('without a usable time the entry carries the current time, and the record number defaults to 1', () => {
    vi.useFakeTimers({ now: T0 + 42 });
    try {
      expect(sanitizeAlertEntry({}).id).toBe(`alert-${T0 + 42}-1`);
      expect(sanitizeAlertEntry({}, { now: 'x', idSeq: 2.5 })).toMatchObject({
        ts: T0 + 42,
        id: `alert-${T0 + 42}-1`,
      });
    } finally {
      // Restored in a finally block, as a failed check would otherwise leave the later tests on
      // the frozen time.
      vi.useRealTimers();
    }
  });

  // The value has to be a whole number already. Unlike the price it is not converted from text, so
  // '7' gives null.
  test.each<[unknown, number | null]>([
    [7, 7],
    [0, 0],
    [7.5, null],
    ['7', null],
    [null, null],
    [true, null],
  ])('sourceId %j gives %j', (sourceId, clean) => {
    expect(entry({ sourceId }).sourceId).toBe(clean);
  });

  // The two flags lean in opposite directions. Muting follows truthiness, so the text 'false'
  // mutes; unread needs a real false to be switched off, so a missing or odd value leaves the
  // alert unread.
  test('mutedByQuietHours is read by truth, unread is false only for false', () => {
    for (const v of [true, 1, -1, 'x', 'false', {}, []])
      expect(entry({ mutedByQuietHours: v }).mutedByQuietHours).toBe(true);
    for (const v of [false, 0, Number.NaN, '', null, undefined])
      expect(entry({ mutedByQuietHours: v }).mutedByQuietHours).toBe(false);
    expect(entry({ unread: false }).unread).toBe(false);
    for (const v of [true, 0, '', null, undefined, 'false']) expect(entry({ unread: v }).unread).toBe(true);
  });

  // Object.create puts the fields on the prototype, where they do not count, so the entry looks
  // like that of an empty payload.
  test('only own fields of the payload are read', () => {
    const payload = Object.create({ title: 'inherited', price: 5 });
    expect(entry(payload)).toMatchObject({ title: 'Duradod', price: null });
  });
});

describe('formatAlertClock', () => {
  // The times are built from local hours and minutes, so the expected clock holds in whichever
  // zone the test runs. The last row passes the time as text.
  test.each([
    [localAt(23, 5), '23:05'],
    [localAt(7, 3), '07:03'],
    [localAt(0, 0), '00:00'],
    [`${localAt(12, 59)}`, '12:59'],
  ])('%j is %j', (ts, clock) => {
    expect(formatAlertClock(ts)).toBe(clock);
  });

  // The two failures differ: something that is no number is read as 0, while a number beyond what
  // a Date can hold gives no clock at all.
  test('an unusable time is the epoch; a time past the date range is ""', () => {
    // The epoch is midnight in UTC alone, so the expected text is worked out in local time.
    const epoch = new Date(0);
    const epochClock = `${String(epoch.getHours()).padStart(2, '0')}:${String(epoch.getMinutes()).padStart(2, '0')}`;
    for (const ts of [undefined, 'soon', Number.NaN, {}]) expect(formatAlertClock(ts)).toBe(epochClock);
    // A Date reaches 8.64e15 ms either side of the epoch, so this is the first whole millisecond
    // past the end.
    expect(formatAlertClock(8.64e15 + 1)).toBe('');
    expect(formatAlertClock(-1e20)).toBe('');
  });
});

describe('formatRecentAlertMenuLabel', () => {
  const at2305 = localAt(23, 5);
  // The given fields are laid over a clean entry without being cleaned themselves, which lets a
  // row use a time such as 1e20.
  const base = (fields: Partial<AlertHistoryEntry>) => ({
    ...entry({ title: 'Price alert' }, at2305),
    ...fields,
  });

  // The dot marks an unread alert. The Chinese text is chosen when the locale begins with zh in
  // either case, so 'en-zh' and a number get the English one. The symbol is put in front unless
  // the title already contains it, ignoring case. A time that gives no clock drops its brackets
  // too.
  test.each<[Partial<AlertHistoryEntry>, unknown, string]>([
    [{ mutedByQuietHours: true, body: 'BTC 100000' }, undefined, '● [23:05] [DND] Price alert — BTC 100000'],
    [{ mutedByQuietHours: true }, 'zh', '● [23:05] [免打扰] Price alert'],
    [{ mutedByQuietHours: true }, 'ZH-cn', '● [23:05] [免打扰] Price alert'],
    [{ mutedByQuietHours: true }, 'en-zh', '● [23:05] [DND] Price alert'],
    [{ mutedByQuietHours: true }, 7, '● [23:05] [DND] Price alert'],
    [{ unread: false }, 'zh', '[23:05] Price alert'],
    [{ symbol: 'BTCUSDT' }, 'en', '● [23:05] BTCUSDT · Price alert'],
    [{ symbol: 'BTCUSDT', title: 'BTCUSDT above 100000' }, 'en', '● [23:05] BTCUSDT above 100000'],
    [{ symbol: 'btcusdt', title: 'New high on BtcUsdt' }, 'en', '● [23:05] New high on BtcUsdt'],
    [{ ts: 1e20, unread: false }, 'en', 'Price alert'],
  ])('%j in %j', (fields, locale, label) => {
    expect(formatRecentAlertMenuLabel(base(fields), locale)).toBe(label);
  });

  test('a label longer than 68 units is cut to 67 and an ellipsis', () => {
    // The prefix "[23:05] Price alert" has 19 characters and the dash with its blanks takes 3, so
    // a label of 68 needs a body of 46.
    const prefix = formatRecentAlertMenuLabel(base({ unread: false }));
    const fill = (n: number) => base({ unread: false, body: 'x'.repeat(n - prefix.length - 3) });
    expect(formatRecentAlertMenuLabel(fill(68))).toHaveLength(68);
    expect(formatRecentAlertMenuLabel(fill(68)).endsWith('x')).toBe(true);
    // One unit too many and a long overrun give the same label: the first 67 units and an
    // ellipsis, 68 together.
    for (const n of [69, 300]) {
      const label = formatRecentAlertMenuLabel(fill(n));
      expect(label).toHaveLength(68);
      expect(label).toBe(`${formatRecentAlertMenuLabel(fill(68)).slice(0, 67)}…`);
    }
  });

  test.each([null, undefined, 'entry', 3, ['x']])('%j gives ""', (value) => {
    expect(formatRecentAlertMenuLabel(value)).toBe('');
  });

  // The label function also takes records that did not pass through the cleaning, so it has to
  // convert and limit the texts by itself. A body of a megabyte still ends in 68 units.
  test('loose records give a bounded label and never throw', () => {
    expect(
      formatRecentAlertMenuLabel({ title: 5, symbol: { x: 1 }, body: 'b'.repeat(1 << 20), ts: 'x' }),
    ).toHaveLength(68);
    expect(() => formatRecentAlertMenuLabel(hostile())).not.toThrow();
  });
});

describe('createAlertHistoryStore', () => {
  // The time is part of the payload here, so a test can set the distance between two records
  // exactly and in either direction.
  const tagged = (tag: unknown, ts: number) => ({ title: `at ${ts}`, tag, ts });
  const tsList = (store: ReturnType<typeof createAlertHistoryStore>) => store.getAll().map((e) => e.ts);

  // The capacity is a whole number from 1 to 50. Zero, empty and unreadable values give 10, while
  // a negative or a fraction below 1 is raised to 1.
  test.each<[unknown, number]>([
    [undefined, MAX_RECENT_ALERTS],
    [0, 10],
    ['', 10],
    ['abc', 10],
    [{}, 10],
    [500, 50],
    [-3, 1],
    [0.5, 1],
    [3.9, 3],
    ['7', 7],
  ])('maxItems %j gives capacity %i', (maxItems, capacity) => {
    const store = createAlertHistoryStore({ maxItems, clock: () => T0 });
    expect(store.capacity).toBe(capacity);
    // Sixty records exceed the largest capacity, so each store is filled to its limit.
    for (let i = 0; i < 60; i++) store.record({ title: `n${i}` });
    expect(store.getAll()).toHaveLength(capacity);
  });

  test('eleven records in a store of ten keep the ten newest', () => {
    const store = createAlertHistoryStore({});
    for (let i = 1; i <= 11; i++) store.record({ title: `n${i}` }, { now: T0 + i });
    // The list runs from newest to oldest, n11 down to n2, and n1 has dropped out.
    expect(store.getAll().map((e) => e.title)).toEqual(Array.from({ length: 10 }, (_, k) => `n${11 - k}`));
    expect(store.getAll().map((e) => e.id)).not.toContain(`alert-${T0 + 1}-1`);
  });

  test('a burst of 10,000 records leaves the capacity of the newest, with running numbers', () => {
    const store = createAlertHistoryStore({ maxItems: 20 });
    const seen: number[] = [];
    store.subscribe((all) => seen.push(all.length));
    // With seven tags and steps of 3,000 ms a tag returns after 21,000 ms, outside the window for
    // repeats, so the capacity alone limits the list. The last record is at T0 + 10,000 * 3,000.
    for (let i = 1; i <= 10_000; i++)
      store.record({ tag: `t${i % 7}`, body: 'x'.repeat(500) }, { now: T0 + i * 3000 });
    const all = store.getAll();
    expect(all).toHaveLength(20);
    expect(all[0].id).toBe(`alert-${T0 + 30_000_000}-10000`);
    // Listeners are called after the list has been cut, so they do not see it with 21 entries.
    expect(Math.max(...seen)).toBe(20);
  });

  // The clock stands still, so the number alone tells the ids apart. Were it reset by a clear, an
  // old id kept elsewhere would point to a new alert.
  test('each record gets the next number; ids are never reused, not even after a clear', () => {
    const store = createAlertHistoryStore({ clock: () => T0 });
    expect(store.record({}).id).toBe(`alert-${T0}-1`);
    expect(store.record({}).id).toBe(`alert-${T0}-2`);
    store.clear();
    expect(store.record({}).id).toBe(`alert-${T0}-3`);
  });

  // The list and the counter both belong to one store, so the second store starts at number 1.
  test('stores are independent', () => {
    const a = createAlertHistoryStore({ clock: () => T0 });
    const b = createAlertHistoryStore({ clock: () => T0 });
    a.record({ title: 'a' });
    expect(b.getAll()).toEqual([]);
    expect(b.record({}).id).toBe(`alert-${T0}-1`);
  });

  test('the time is the record\'s "now", else the clock, else the current time; a broken clock is not trusted', () => {
    // The clock reads this variable at call time, so changing it moves the store's time forward.
    // Fractions are floored as with a payload's own time.
    let t = T0;
    const store = createAlertHistoryStore({ clock: () => t });
    expect(store.record({}).ts).toBe(T0);
    t = T0 + 5000.5;
    expect(store.record({}).ts).toBe(T0 + 5000);
    // A usable "now" wins even when it lies before the clock; the unusable one after it falls back
    // to the clock.
    expect(store.record({}, { now: T0 - 1 }).ts).toBe(T0 - 1);
    expect(store.record({}, { now: 'later' }).ts).toBe(T0 + 5000);

    const broken = createAlertHistoryStore({
      clock: () => {
        throw new Error('no clock');
      },
    });
    // A clock that throws and one that returns a text are both passed over in favour of the system
    // time, so a record is still made.
    vi.useFakeTimers({ now: T0 + 7 });
    try {
      expect(broken.record({}).ts).toBe(T0 + 7);
      expect(createAlertHistoryStore({ clock: (() => 'noon') as never }).record({}).ts).toBe(T0 + 7);
      // A store made without a clock reads the current time too.
      expect(createAlertHistoryStore().record({}).ts).toBe(T0 + 7);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('repeats of a tag', () => {
    // The window is 15,000 ms inclusive and counts the distance in both directions, so a record
    // that arrives late with an earlier time can also replace the first.
    test.each<[number, number]>([
      [10_000, 1],
      [15_000, 1],
      [15_001, 2],
      [16_000, 2],
      [-10_000, 1],
      [-16_000, 2],
    ])('a second "btc-cross" %i ms after the first leaves %i entries', (gap, count) => {
      const store = createAlertHistoryStore({});
      store.record(tagged('btc-cross', T0));
      const second = store.record(tagged('btc-cross', T0 + gap));
      expect(store.getAll()).toHaveLength(count);
      // The latest recorded entry comes first even where its time is the earlier one, as the list
      // follows the order of recording and not the times.
      expect(store.getAll()[0]).toEqual(second);
    });

    // Without a tag there is nothing to recognise a repeat by, and 'duradod' counts as having
    // none. The two records are 1 ms apart, so the window is not what keeps them separate.
    test.each([undefined, '', '  ', 'duradod'])('tag %j never collapses', (tag) => {
      const store = createAlertHistoryStore({});
      store.record(tagged(tag, T0));
      store.record(tagged(tag, T0 + 1));
      expect(store.getAll()).toHaveLength(2);
    });

    // The first entry is removed from the end of the list and the new one goes to the front. The
    // raw tag ' btc-cross\n' matches because it is cleaned before the comparison.
    test('the repeat is taken from wherever it stands, and tags compare after cleaning', () => {
      const store = createAlertHistoryStore({});
      store.record(tagged('btc-cross', T0));
      store.record(tagged('eth', T0 + 1000));
      store.record(tagged('sol', T0 + 2000));
      store.record(tagged(' btc-cross\n', T0 + 3000));
      expect(store.getAll().map((e) => e.tag)).toEqual(['btc-cross', 'sol', 'eth']);
      expect(tsList(store)).toEqual([T0 + 3000, T0 + 2000, T0 + 1000]);
    });

    // The third record is 10,000 ms from both earlier ones, so both lie within the window. The
    // search stops at the first match from the front, the one at T0 + 20,000.
    test('only the newest repeat goes', () => {
      const store = createAlertHistoryStore({});
      store.record(tagged('x', T0));
      store.record(tagged('x', T0 + 20_000));
      store.record(tagged('x', T0 + 10_000));
      expect(tsList(store)).toEqual([T0 + 10_000, T0]);
    });
  });

  // Changes the value from each way out of the store: the recorded entry, the list, the lookup and
  // the list given to a listener. None of it may reach the stored entry.
  test('callers only ever get copies', () => {
    const store = createAlertHistoryStore({});
    const recorded = store.record({ title: 'kept' }, { now: T0 });
    recorded.title = 'changed';
    store.getAll()[0].unread = false;
    const byId = store.getById(recorded.id)!;
    byId.tag = 'changed';
    store.subscribe((all) => {
      all[0].title = 'changed';
      all.length = 0;
    });
    store.markRead(recorded.id);
    // The recorded copy was renamed above, so the expected title is put back; unread is false
    // because of markRead.
    expect(store.getAll()).toEqual([{ ...recorded, title: 'kept', unread: false }]);
  });

  test('getById finds an entry by id only', () => {
    const store = createAlertHistoryStore({});
    const e = store.record({}, { now: T0 });
    expect(store.getById(e.id)).toEqual(e);
    // The lookup compares the id itself. An object that carries the right id, or a value that is
    // no text, finds nothing.
    for (const id of ['alert-1-1', '', undefined, 1, { id: e.id }]) expect(store.getById(id)).toBeNull();
  });

  test('read marks, counts and clearing answer whether they changed anything, and announce only then', () => {
    const store = createAlertHistoryStore({});
    const a = store.record({ title: 'a' }, { now: T0 });
    const b = store.record({ title: 'b', unread: false }, { now: T0 + 1 });
    const c = store.record({ title: 'c' }, { now: T0 + 2 });
    // Subscribed after the three records, so its count starts at zero and covers just the marks
    // and the clearing.
    const listener = vi.fn();
    store.subscribe(listener);
    expect(store.getUnreadCount()).toBe(2);

    // This entry was recorded as already read, so marking it changes nothing and must not wake the
    // listeners, just like an unknown id.
    expect(store.markRead(b.id)).toBe(false);
    expect(store.markRead('missing')).toBe(false);
    expect(store.markRead(7)).toBe(false);
    expect(listener).not.toHaveBeenCalled();

    expect(store.markRead(a.id)).toBe(true);
    expect(store.getUnreadCount()).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
    // The announcement carries the list after the change, newest first, so a listener need not ask
    // the store again.
    expect(listener.mock.calls[0][0].map((e: AlertHistoryEntry) => [e.id, e.unread])).toEqual([
      [c.id, true],
      [b.id, false],
      [a.id, false],
    ]);

    expect(store.markAllRead()).toBe(true);
    expect(store.getUnreadCount()).toBe(0);
    // A second call finds nothing unread, answers false and stays silent, and the same goes for
    // clearing an empty store.
    expect(store.markAllRead()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(2);

    expect(store.clear()).toBe(true);
    expect(listener).toHaveBeenLastCalledWith([]);
    expect(store.clear()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(store.getAll()).toEqual([]);
  });

  describe('listeners', () => {
    // The failing listener stands in the middle, so the third call shows that its error is
    // contained and does not reach the caller of record either.
    test('run in subscription order with one shared list; a throwing one does not stop the rest', () => {
      const store = createAlertHistoryStore({});
      const calls: [string, unknown][] = [];
      store.subscribe((all) => calls.push(['first', all]));
      store.subscribe(() => {
        throw new Error('listener failed');
      });
      store.subscribe((all) => calls.push(['third', all]));
      const e = store.record({}, { now: T0 });
      expect(calls.map(([name]) => name)).toEqual(['first', 'third']);
      // Compared by identity: one copy is made per change and handed to the listeners in turn, so
      // what one of them alters in it is seen by those after it.
      expect(calls[0][1]).toBe(calls[1][1]);
      expect(calls[0][1]).toEqual([e]);
    });

    // The same function is subscribed twice and runs twice. Leaving has to remove one subscription
    // and not the function, and leaving again must not take the other one: 2 calls, then 1 more
    // makes 3.
    test('unsubscribing removes just that subscription; leaving twice is harmless', () => {
      const store = createAlertHistoryStore({});
      const listener = vi.fn();
      const leaveFirst = store.subscribe(listener);
      store.subscribe(listener);
      store.record({});
      expect(listener).toHaveBeenCalledTimes(2);
      leaveFirst();
      leaveFirst();
      store.record({});
      expect(listener).toHaveBeenCalledTimes(3);
    });

    // A change is announced to the listeners present when it began. In the first round b still
    // runs although it has just been removed, and the new listener waits. In the second b is gone
    // and one "late" runs, while the one added in that round waits again.
    test('a listener that leaves or joins during a change does not disturb that change', () => {
      const store = createAlertHistoryStore({});
      const order: string[] = [];
      // Starts as an empty function because the first listener refers to it before b has been
      // subscribed.
      let leaveB = () => {};
      store.subscribe(() => {
        order.push('a');
        leaveB();
        store.subscribe(() => order.push('late'));
      });
      leaveB = store.subscribe(() => order.push('b'));
      store.record({});
      expect(order).toEqual(['a', 'b']);
      store.record({});
      expect(order).toEqual(['a', 'b', 'a', 'late']);
    });

    // The casts get round the types, as untyped callers might pass such values. They still receive
    // a function, so their clean-up code needs no check.
    test.each([null, 'fn', {}, 3])('%j is not subscribed, and its unsubscribe does nothing', (value) => {
      const store = createAlertHistoryStore({});
      const unsubscribe = store.subscribe(value as never);
      expect(typeof unsubscribe).toBe('function');
      expect(() => unsubscribe()).not.toThrow();
      expect(() => store.record({})).not.toThrow();
    });
  });

  // V8 may represent a piece of a long string as a view of the original, which would keep a
  // megabyte alive for a title of 120 characters. The store has to hold texts detached from their
  // source.
  test('entries keep only their cut texts alive, not the huge texts they came from', () => {
    // The flag has to be set before the new context is made, since that context is where the gc
    // function is picked up.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const store = createAlertHistoryStore({ maxItems: 40, clock: () => T0 });
    // Collecting before the first measurement keeps garbage from earlier tests out of the
    // difference.
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 40; i++) {
      // A string of 1 MiB made of one letter, 'a' to 'z' in turn. The variant with a break in
      // front goes through the replacement of breaks as well as the cut.
      const huge = Buffer.alloc(1 << 20, 97 + (i % 26)).toString('latin1');
      const broken = `a\n${huge}`;
      // The clock stands still, so equal tags would count as repeats. The letters recur after 26
      // rounds, and the number in front of the tag keeps the forty apart.
      store.record({
        title: huge,
        body: broken,
        symbol: huge,
        url: broken,
        alertId: huge,
        tag: `${i}${huge}`,
      });
    }
    gc();
    expect(store.getAll()).toHaveLength(40);
    // Holding one source text per entry would take 40 MiB, far above this limit of 8 MiB, while
    // the cut texts need a small fraction of it.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(8 << 20);
  });

  test('loose payloads never throw and always leave well-formed, bounded entries', () => {
    // Mixes arbitrary values with long texts and the border cases of the cleaning, which purely
    // random input would seldom reach.
    const field = fc.oneof(
      fc.anything(),
      fc.string({ maxLength: 2000 }),
      fc.constantFrom('\r\n\t', 'x'.repeat(5000), ' ', '', true, false, null),
    );
    // No key is required, so fields may be missing in any combination. The tags 'a' and 'b' are
    // offered on purpose to make repeats likely, which also exercises the replacement.
    const payload = fc.oneof(
      fc.anything(),
      fc.record(
        {
          title: field,
          body: field,
          symbol: field,
          price: field,
          url: field,
          alertId: field,
          tag: fc.oneof(field, fc.constantFrom('a', 'b')),
          sourceId: field,
          ts: field,
          mutedByQuietHours: field,
          unread: field,
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(fc.array(payload, { maxLength: 30 }), (payloads) => {
        const store = createAlertHistoryStore({ maxItems: 5, clock: () => T0 });
        // The bounds are checked on the entry each record returns, including those that are pushed
        // out of the small store later. A title is at least one character because of its default.
        for (const p of payloads) {
          const e = store.record(p);
          expect(e.title.length).toBeGreaterThan(0);
          expect(e.title.length).toBeLessThanOrEqual(120);
          expect(e.body.length).toBeLessThanOrEqual(240);
          expect(e.symbol.length).toBeLessThanOrEqual(64);
          expect(e.url.length).toBeLessThanOrEqual(1024);
          expect(e.alertId.length).toBeLessThanOrEqual(64);
          expect(e.tag.length).toBeLessThanOrEqual(80);
          expect(e.price === null || Number.isFinite(e.price)).toBe(true);
          expect(e.sourceId === null || Number.isInteger(e.sourceId)).toBe(true);
          expect(Number.isInteger(e.ts)).toBe(true);
          expect(typeof e.mutedByQuietHours).toBe('boolean');
          expect(typeof e.unread).toBe('boolean');
          expect(formatRecentAlertMenuLabel(e).length).toBeLessThanOrEqual(68);
        }
        // At most five entries may remain after up to thirty payloads. Fewer are possible, as
        // repeats of a tag replace each other under the fixed clock.
        expect(store.getAll().length).toBeLessThanOrEqual(5);
      }),
    );
  });
});
