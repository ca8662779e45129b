// Notifications & Quiet Hours: the alert sound, quiet hours and their schedule, and the recent alerts.
import { isPlainObject, trimText } from '../../../shared/values';
import { hasFocus, setDisabled, setToggle } from '../../common/controls';
import { fillText, isComposing, setAttr, setClass, setHidden, setText, setTitle } from '../../common/dom';
import { num, type Obj, type SectionView, type SettingsPage, str } from '../page';

/**
 * The shape a stored time needs before draw accepts it; the looser forms people type are handled
 * by readTypedTime.
 */
const TIME_PATTERN = /^\d{2}:\d{2}$/;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A time as typed into a quiet-hours field, as "HH:MM" on the 24-hour clock; null when it names none.
 * Hours may have one digit, the colon may be left out ("830", "2300") or typed full-width.
 */
function readTypedTime(text: string): string | null {
  // A full stop is taken for a colon too, so "8.30" becomes "8:30" and ends as "08:30".
  const typed = trimText(text).replace(/[：.]/g, ':');
  // Without a colon the last two digits are the minutes: in "830" the first group gives back a
  // digit and leaves 8 and 30, while "2300" splits into 23 and 00. Two digits alone match neither
  // pattern.
  const m = /^(\d{1,2}):(\d{2})$/.exec(typed) ?? /^(\d{1,2})(\d{2})$/.exec(typed);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  // The patterns check digits, not ranges, so "24:00" and "12:75" are turned away here.
  return hours <= 23 && minutes <= 59 ? `${two(hours)}:${two(minutes)}` : null;
}

/** The time one step away in the part under the caret: the hours before the colon, else the minutes. */
function stepTime(time: string, caret: number, step: number): string {
  // Expects "HH:MM", which its caller ensures by passing a time read by readTypedTime, a shown
  // time or a fixed default.
  const [hours, minutes] = time.split(':').map(Number);
  // Adding 24 keeps the remainder from going negative: one step down from 00 is (0 - 1 + 24) % 24
  // = 23.
  if (caret <= 2) return `${two((hours + step + 24) % 24)}:${two(minutes)}`;
  // The minutes wrap within the hour and do not carry: one step up from 23:59 gives 23:00.
  return `${two(hours)}:${two((minutes + step + 60) % 60)}`;
}

/**
 * The two time fields share one set of handlers, created in the loop below. Their typed text is
 * separate from shownTimes, which holds the time to return to when the text names none.
 */
export function createNotificationsSection(page: SettingsPage): SectionView {
  const { ui, state, bridge, patchPref } = page;
  const soundToggle = ui.toggle((on) => void patchPref({ alertSoundEnabled: on }));
  const dndToggle = ui.toggle((on) => void patchPref({ quietHoursEnabled: on }));
  // Text fields, not time fields: a time field draws the system's clock, with AM and PM under en-US.
  const dndStart = ui.input('field time mono');
  const dndEnd = ui.input('field time mono');
  // The last well-formed stored time of each field, with these defaults until draw brings one. The
  // arrow keys and the blur handler fall back on it.
  const shownTimes = new Map<HTMLInputElement, string>([
    [dndStart, '23:00'],
    [dndEnd, '08:00'],
  ]);
  setAttr(dndEnd, 'aria-label', '→');
  const schedule = ui.el('div', 'schedule', [dndStart, ui.el('span', 'arrow', ['→']), dndEnd]);
  for (const [field, key] of [
    [dndStart, 'quietHoursStart'],
    [dndEnd, 'quietHoursEnd'],
  ] as const) {
    field.value = shownTimes.get(field) ?? '';
    field.maxLength = 5;
    field.inputMode = 'numeric';
    field.placeholder = 'HH:MM';
    const markInvalid = (on: boolean) => setAttr(field, 'aria-invalid', on ? 'true' : null);
    // A time that names none is not sent; cleared, the field sends nothing either.
    const commit = (): void => {
      const time = readTypedTime(field.value);
      // Only text that names no time is marked; an emptied field is not treated as an error.
      markInvalid(time === null && trimText(field.value) !== '');
      if (time === null) return;
      // The full form replaces what was typed, so "830" is shown as "08:30" and the same text goes
      // into the patch.
      field.value = time;
      void patchPref({ [key]: time });
    };
    field.addEventListener('change', commit);
    // The mark goes as soon as typing resumes and can return at the next commit, so a half-typed
    // time is not flagged.
    field.addEventListener('input', () => markInvalid(false));
    field.addEventListener('keydown', (event) => {
      if (isComposing(event)) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        commit();
      } else if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
        // As in a time field, the arrows step the hours or the minutes, whichever the caret is in.
        event.preventDefault();
        const caret = field.selectionStart ?? 0;
        // Steps from the typed time if it can be read, otherwise from the shown one, so an arrow
        // key also works in an empty field.
        const from = readTypedTime(field.value) ?? shownTimes.get(field) ?? '00:00';
        field.value = stepTime(from, caret, event.key === 'ArrowUp' ? 1 : -1);
        // Setting the value moves the caret, so the changed part is selected again. The selection
        // starts at 0 for the hours and 3 for the minutes, which makes the next press step the
        // same part.
        field.setSelectionRange(caret <= 2 ? 0 : 3, caret <= 2 ? 2 : 5);
        commit();
      }
    });
    // Left with a time that names none, the field shows the stored one again.
    field.addEventListener('blur', () => {
      if (readTypedTime(field.value) !== null) return;
      field.value = shownTimes.get(field) ?? '';
      markInvalid(false);
    });
  }
  const unreadPill = ui.el('span', 'pill unread');
  const clearAlerts = ui.button('btnClearAlerts', 'btn small', () => void clearRecentAlerts());
  const alertsList = ui.el('div', 'alerts');
  setAttr(alertsList, 'role', 'list');
  const scheduleRow = ui.row('lblDndRange', 'descDndRange', [schedule]);
  page.frame.addSection(
    'sec-notifications',
    [],
    [
      ui.row('lblSound', 'descSound', [soundToggle]),
      ui.row('lblDnd', 'descDnd', [dndToggle]),
      scheduleRow,
      ui.row('lblRecentAlerts', null, [unreadPill, clearAlerts], [alertsList]),
    ],
  );
  // Done after the row is built, because the start field borrows the id of that row's label as its
  // name.
  setAttr(dndStart, 'aria-labelledby', scheduleRow.querySelector('.row-label')?.id ?? null);

  // Builds one alert afresh from its record. Missing pieces have fallbacks, so an incomplete
  // record still gives a usable line.
  function drawAlert(a: Obj): HTMLElement {
    const dot = ui.el('span', a.unread === true ? 'dot accent' : 'dot muted');
    const ts = num(a.ts);
    const date = ts === undefined ? undefined : new Date(ts);
    const time =
      date && !Number.isNaN(date.getTime()) ? `${two(date.getHours())}:${two(date.getMinutes())}` : '--:--';
    const titleText = str(a.title) || 'Duradod';
    const symbol = trimText(str(a.symbol));
    // The symbol is put in front unless the title already contains it in any case: "BTC" with "btc
    // rises" stays as it is, and with "Price up" becomes "BTC · Price up".
    const headline =
      symbol !== '' && !titleText.toUpperCase().includes(symbol.toUpperCase())
        ? `${symbol} · ${titleText}`
        : titleText;
    const head = ui.el('div', 'alert-head', [ui.el('span', 'alert-time', [time])]);
    if (a.mutedByQuietHours === true) head.append(ui.el('span', 'tag', [state.t.alertDndTag]));
    const headEl = ui.el('span', 'alert-title', [headline]);
    setTitle(headEl, headline);
    head.append(headEl);
    const body = ui.el('div', 'alert-body', [head]);
    const bodyText = str(a.body);
    if (bodyText !== '') {
      const line = ui.el('div', 'alert-text', [bodyText]);
      setTitle(line, bodyText);
      body.append(line);
    }
    const id = str(a.id);
    const open = ui.button(null, 'btn small', () => {
      // An alert without an id keeps its button, but pressing it sends no request.
      if (id !== '') bridge.call('openRecentAlert', id);
    });
    setText(open, state.t.btnOpenAlert);
    setAttr(open, 'aria-label', `${state.t.btnOpenAlert}: ${headline}`);
    const item = ui.el('div', 'alert', [dot, body, open]);
    setAttr(item, 'role', 'listitem');
    return item;
  }

  function drawRecentAlerts(list: Obj[], unread: unknown): void {
    // The count becomes a whole number of zero or more, and zero hides the pill.
    const n = Math.max(0, Math.floor(num(unread) ?? 0));
    setText(unreadPill, fillText(state.t.alertUnreadCount, { n }));
    setHidden(unreadPill, n === 0);
    setDisabled(clearAlerts, list.length === 0);
    if (list.length === 0) {
      alertsList.replaceChildren(ui.el('p', 'empty', [state.t.alertsEmpty]));
      return;
    }
    // The rows are gathered in a fragment so the old list is replaced by the new one in a single
    // step.
    const frag = page.doc.createDocumentFragment();
    for (const a of list) frag.append(drawAlert(a));
    alertsList.replaceChildren(frag);
  }

  async function clearRecentAlerts(): Promise<void> {
    setDisabled(clearAlerts, true);
    await bridge.ask('clearRecentAlerts');
    // Read after the wait, so a state pushed meanwhile counts. If alerts are still there, because
    // the request failed for instance, the button becomes usable again.
    const list = state.last.recentAlerts;
    setDisabled(clearAlerts, !(Array.isArray(list) && list.length > 0));
  }

  return {
    draw({ prefs, raw }) {
      // A missing sound preference counts as on; quiet hours must be stored as true to count.
      setToggle(soundToggle, prefs.alertSoundEnabled !== false);
      const on = prefs.quietHoursEnabled === true;
      setToggle(dndToggle, on);
      setClass(schedule, 'dim', !on);
      const start = str(prefs.quietHoursStart);
      const end = str(prefs.quietHoursEnd);
      for (const [field, time] of [
        [dndStart, start],
        [dndEnd, end],
      ] as const) {
        // A missing or malformed time leaves both the field and its fallback as they were.
        if (!TIME_PATTERN.test(time)) continue;
        shownTimes.set(field, time);
        // A field being edited keeps its text, but shownTimes has already moved on, so leaving the
        // field with unreadable text brings back the newest stored time.
        if (!hasFocus(field)) field.value = time;
      }
      const alerts = Array.isArray(raw.recentAlerts) ? raw.recentAlerts.filter(isPlainObject) : [];
      drawRecentAlerts(alerts, raw.unreadAlertCount);
    },
  };
}
