// Notifications & Quiet Hours: the alert sound, quiet hours and their schedule, and the recent alerts.
import { isPlainObject, trimText } from '../../../shared/values';
import { hasFocus, setDisabled, setToggle } from '../../common/controls';
import { fillText, setAttr, setClass, setHidden, setText, setTitle } from '../../common/dom';
import { num, type Obj, type SectionView, type SettingsPage, str } from '../page';

const TIME_PATTERN = /^\d{2}:\d{2}$/;
const two = (n: number) => String(n).padStart(2, '0');

export function createNotificationsSection(page: SettingsPage): SectionView {
  const { ui, state, bridge, patchPref } = page;
  const soundToggle = ui.toggle((on) => void patchPref({ alertSoundEnabled: on }));
  const dndToggle = ui.toggle((on) => void patchPref({ quietHoursEnabled: on }));
  const dndStart = ui.input('field time', 'time');
  const dndEnd = ui.input('field time', 'time');
  dndStart.value = '23:00';
  dndEnd.value = '08:00';
  setAttr(dndEnd, 'aria-label', '→');
  const schedule = ui.el('div', 'schedule', [dndStart, ui.el('span', 'arrow', ['→']), dndEnd]);
  for (const [field, key] of [
    [dndStart, 'quietHoursStart'],
    [dndEnd, 'quietHoursEnd'],
  ] as const) {
    field.addEventListener('change', () => {
      if (TIME_PATTERN.test(field.value)) void patchPref({ [key]: field.value });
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
  setAttr(dndStart, 'aria-labelledby', scheduleRow.querySelector('.row-label')?.id ?? null);

  function drawAlert(a: Obj): HTMLElement {
    const dot = ui.el('span', a.unread === true ? 'dot accent' : 'dot muted');
    const ts = num(a.ts);
    const date = ts === undefined ? undefined : new Date(ts);
    const time =
      date && !Number.isNaN(date.getTime()) ? `${two(date.getHours())}:${two(date.getMinutes())}` : '--:--';
    const titleText = str(a.title) || 'Duradod';
    const symbol = trimText(str(a.symbol));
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
      if (id !== '') bridge.call('openRecentAlert', id);
    });
    setText(open, state.t.btnOpenAlert);
    setAttr(open, 'aria-label', `${state.t.btnOpenAlert}: ${headline}`);
    const item = ui.el('div', 'alert', [dot, body, open]);
    setAttr(item, 'role', 'listitem');
    return item;
  }

  function drawRecentAlerts(list: Obj[], unread: unknown): void {
    const n = Math.max(0, Math.floor(num(unread) ?? 0));
    setText(unreadPill, fillText(state.t.alertUnreadCount, { n }));
    setHidden(unreadPill, n === 0);
    setDisabled(clearAlerts, list.length === 0);
    if (list.length === 0) {
      alertsList.replaceChildren(ui.el('p', 'empty', [state.t.alertsEmpty]));
      return;
    }
    const frag = page.doc.createDocumentFragment();
    for (const a of list) frag.append(drawAlert(a));
    alertsList.replaceChildren(frag);
  }

  async function clearRecentAlerts(): Promise<void> {
    setDisabled(clearAlerts, true);
    await bridge.ask('clearRecentAlerts');
    const list = state.last.recentAlerts;
    setDisabled(clearAlerts, !(Array.isArray(list) && list.length > 0));
  }

  return {
    draw({ prefs, raw }) {
      setToggle(soundToggle, prefs.alertSoundEnabled !== false);
      const on = prefs.quietHoursEnabled === true;
      setToggle(dndToggle, on);
      setClass(schedule, 'dim', !on);
      const start = str(prefs.quietHoursStart);
      const end = str(prefs.quietHoursEnd);
      if (!hasFocus(dndStart) && TIME_PATTERN.test(start)) dndStart.value = start;
      if (!hasFocus(dndEnd) && TIME_PATTERN.test(end)) dndEnd.value = end;
      const alerts = Array.isArray(raw.recentAlerts) ? raw.recentAlerts.filter(isPlainObject) : [];
      drawRecentAlerts(alerts, raw.unreadAlertCount);
    },
  };
}
