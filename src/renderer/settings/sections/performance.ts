// Performance & Memory Saver: the memory saver and its idle minutes, sleeping the idle tabs now, and
// the memory of every tab.
import { isPlainObject, trimText } from '../../../shared/values';
import { hasFocus, setDisabled, setStatus, setToggle } from '../../common/controls';
import { createPositionalRows } from '../../common/keptList';
import { fillText, isComposing, setAttr, setHidden, setText, setTitle } from '../../common/dom';
import { num, type Obj, type SectionView, type SettingsPage, str } from '../page';
import type { TextKey } from '../texts';

/**
 * Keys are in lower case because groupColour lowers the incoming name before looking it up.
 */
const GROUP_COLOURS: Readonly<Record<string, string>> = {
  red: '#ef4444',
  blue: '#3b82f6',
  green: '#22c55e',
  yellow: '#eab308',
  purple: '#a855f7',
};

const groupColour = (value: unknown): string | undefined => {
  const key = str(value).toLowerCase();
  // Tests own keys only, so a name such as "constructor" does not find something inherited from
  // Object.
  return Object.hasOwn(GROUP_COLOURS, key) ? GROUP_COLOURS[key] : undefined;
};

/**
 * Whole minutes from 5 to 240: 4.2 gives 5 and 500 gives 240. NaN would pass straight through, so
 * commitIdle tests for a finite number first.
 */
const clampMinutes = (value: number): number => Math.min(240, Math.max(5, Math.round(value)));

/**
 * The nodes of one tab's row, held so that patchRow can change them in place instead of building
 * the row again on each push.
 */
interface MetricRow {
  node: HTMLElement;
  dot: HTMLElement;
  win: HTMLElement;
  title: HTMLElement;
  pin: HTMLElement;
  state: HTMLElement;
  mem: HTMLElement;
}

/**
 * The list of tabs is drawn by position: a row belongs to a place in the list, not to a tab, and
 * patchRow refits it to whichever tab now stands there.
 */
export function createPerformanceSection(page: SettingsPage): SectionView {
  const { ui, state, bridge, patchPref } = page;
  const memToggle = ui.toggle((on) => void patchPref({ memorySaverEnabled: on }));
  const idleField = ui.input('field number', 'number');
  idleField.min = '5';
  idleField.max = '240';
  idleField.step = '1';
  const idleUnit = ui.textEl('span', 'unit', 'unitMinutes');
  // An empty field counts as 0 and is therefore raised to 5, while a number that is not finite
  // gives 30. The corrected value is written back, so the field shows what was sent.
  const commitIdle = () => {
    const raw = trimText(idleField.value);
    const n = raw === '' ? 0 : Number(raw);
    const minutes = Number.isFinite(n) ? clampMinutes(n) : 30;
    idleField.value = String(minutes);
    void patchPref({ memorySaverMinutes: minutes });
  };
  idleField.addEventListener('change', commitIdle);
  idleField.addEventListener('keydown', (event) => {
    // Enter that confirms composed text is left alone. Otherwise it commits at once, without
    // waiting for the field to lose the focus.
    if (event.key === 'Enter' && !isComposing(event)) {
      event.preventDefault();
      commitIdle();
    }
  });
  const hibernateBtn = ui.button('btnHibernateNow', 'btn small', () => void hibernateNow());
  const hibernateStatus = ui.statusLine();
  const totalEl = ui.el('strong');
  const countsEl = ui.el('span', 'muted');
  const summary = ui.el('div', 'metrics-summary', [totalEl, countsEl]);
  const note = ui.textEl('p', 'row-desc', 'descMetricsNote');
  const list = ui.el('div', 'metrics');
  const empty = ui.el('p', 'empty');
  setAttr(list, 'role', 'list');
  const rows = createPositionalRows(list, makeRow);
  page.frame.addSection(
    'sec-performance',
    [],
    [
      ui.row('lblMemSaver', 'descMemSaver', [memToggle]),
      ui.row('lblIdleMin', 'descIdleMin', [idleField, idleUnit]),
      ui.row('lblHibernateNow', null, [hibernateBtn], [hibernateStatus]),
      ui.el('div', 'row list-row', [summary, note, empty, list]),
    ],
  );

  async function hibernateNow(): Promise<void> {
    setDisabled(hibernateBtn, true);
    const answer = await bridge.ask('hibernateNow');
    // An undefined answer leaves the status line as it was. A result of 0 is still reported, in
    // the neutral tone.
    if (answer !== undefined) {
      const n = num(answer) ?? 0;
      // The main process has pushed the state these tabs left behind: nothing to ask for.
      setStatus(hibernateStatus, state.phrases.hibernateResult(n), n > 0 ? 'ok' : 'neutral');
    }
    // Runs whether or not an answer came, so the button can be used to try again.
    setDisabled(hibernateBtn, false);
  }

  // Creates the bare nodes; everything that depends on a tab or on the language is set by
  // patchRow.
  function makeRow(): MetricRow {
    const r = {
      dot: ui.el('span', 'dot'),
      win: ui.el('span', 'pill win'),
      title: ui.el('span', 'metric-title'),
      pin: ui.el('span', 'tag'),
      state: ui.el('span', 'state'),
      mem: ui.el('span', 'mem'),
    };
    const node = ui.el('div', 'metric', [r.dot, r.win, r.title, r.pin, r.state, r.mem]);
    setAttr(node, 'role', 'listitem');
    return { node, ...r };
  }

  // The row may have shown a different tab before, so every property has to be set or cleared
  // here; one that is skipped would carry over. Classes and the colour are compared first to avoid
  // needless writes.
  function patchRow(r: MetricRow, m: Obj): void {
    const t = state.t;
    // A tab counts as asleep unless it is reported as loaded, so a record without that field is
    // drawn as asleep.
    const asleep = m.hibernated === true || m.loaded !== true;
    const group = groupColour(m.colorGroup);
    // A group colour wins over the active accent, which wins over the sleeping ring. A sleeping
    // tab in a red group gets a red ring, and an active tab in that group a plain red dot.
    let look = 'dot green';
    if (group) look = asleep ? 'dot ring' : 'dot';
    else if (m.active === true) look = 'dot accent';
    else if (asleep) look = 'dot ring grey';
    if (r.dot.className !== look) r.dot.className = look;
    const colour = group ?? '';
    // With no group the property is removed, since a colour left from the row's previous tab would
    // otherwise remain.
    if (r.dot.style.getPropertyValue('--dot') !== colour) {
      if (colour === '') r.dot.style.removeProperty('--dot');
      else r.dot.style.setProperty('--dot', colour);
    }
    // A window without a name is labelled with its id, or with a question mark if that is missing
    // too.
    const winName = trimText(str(m.windowName)) || fillText(t.winFallback, { id: str(m.windowId) || '?' });
    setText(r.win, winName);
    setTitle(r.win, winName);
    const titleText = str(m.title) || 'Duradod';
    setText(r.title, titleText);
    setTitle(r.title, titleText);
    setText(r.pin, state.locale === 'zh' ? '固定' : 'PIN');
    setHidden(r.pin, m.pinned !== true);
    // Active is tested first, so the text reads active even for a tab that counts as asleep above.
    // The key serves as both the text key and part of the class name, so renaming one affects the
    // styling.
    const stateKey: TextKey = m.active === true ? 'stateActive' : asleep ? 'stateSleeping' : 'stateLoaded';
    const stateClass = `state ${stateKey}`;
    if (r.state.className !== stateClass) r.state.className = stateClass;
    setText(r.state, t[stateKey]);
    const mb = num(m.memoryMB);
    setText(r.mem, mb !== undefined && mb > 0 ? `${Math.round(mb)} MB` : '—');
  }

  return {
    draw({ prefs, raw, diag }) {
      setToggle(memToggle, prefs.memorySaverEnabled !== false);
      const m = num(prefs.memorySaverMinutes);
      // A missing or zero setting is shown as 30; anything else is brought into the range that
      // commitIdle uses.
      const minutes = m === undefined || m === 0 ? 30 : clampMinutes(m);
      // The minutes are not rewritten under someone who is editing them.
      if (!hasFocus(idleField)) idleField.value = String(minutes);

      // Entries that are not records are left out rather than drawn as blank rows.
      const metrics = Array.isArray(raw.tabMetrics) ? raw.tabMetrics.filter(isPlainObject) : [];
      const total = Math.max(0, Math.round(num(diag.memoryMB) ?? 0));
      const loaded = Math.max(0, num(diag.loadedTabCount) ?? 0);
      const sleeping = Math.max(0, num(diag.hibernatedTabCount) ?? 0);
      // The larger of the two is used, so the total does not fall below the rows on screen: 3 rows
      // with a reported count of 5 give 5, and 3 rows with no count give 3.
      const count = Math.max(metrics.length, num(diag.tabCount) ?? 0);
      setText(totalEl, fillText(state.t.metricsTotal, { mb: total }));
      setText(countsEl, fillText(state.t.metricsCounts, { loaded, sleeping, total: count }));
      setHidden(empty, metrics.length > 0);
      setText(empty, state.t.metricsEmpty);
      rows.draw(metrics, patchRow);
    },
  };
}
