import { describe, expect, test } from 'vitest';
import { createEvents } from '../../src/main/events';
import type { WindowsEvents } from '../../src/main/windows';
import { PRODUCTION_URL } from '../../src/shared/constants';
import { requestOf } from '../../src/shared/requestContract';
import { startDesktop } from '../support/desktop';

const SITE = PRODUCTION_URL;

describe('typed events', () => {
  test('listeners run in subscription order; a throwing one goes to the sink and the rest still run', () => {
    const errors: [unknown, string][] = [];
    const events = createEvents<{ tick: number }>((error, source) => errors.push([error, source]));
    const heard: string[] = [];
    events.on('tick', (n) => heard.push(`a${n}`));
    const off = events.on('tick', () => {
      throw new Error('broken');
    });
    events.on('tick', (n) => heard.push(`c${n}`));
    events.emit('tick', 1);
    expect(heard).toEqual(['a1', 'c1']);
    expect(errors).toHaveLength(1);
    expect(errors[0][1]).toBe('tick');
    off();
    events.emit('tick', 2);
    expect(heard).toEqual(['a1', 'c1', 'a2', 'c2']);
    expect(events.listenerCount('tick')).toBe(2);
  });

  test('a listener added during an emit hears the next one only; a failing sink stops nothing', () => {
    const events = createEvents<{ tick: number }>(() => {
      throw new Error('sink down');
    });
    const heard: number[] = [];
    events.on('tick', () => {
      events.on('tick', (n) => heard.push(n));
      throw new Error('first');
    });
    events.on('tick', (n) => heard.push(-n));
    events.emit('tick', 1);
    expect(heard).toEqual([-1]);
  });
});

describe('window module events', () => {
  test('every tab view is announced once when created and once when it goes, whoever ends it', () => {
    const d = startDesktop();
    const log: string[] = [];
    d.windows.events.on('tabViewCreated', ({ pageId }) => log.push(`+${pageId}`));
    d.windows.events.on('tabViewDestroyed', ({ pageId, tab }) => {
      // The tab no longer points at the view by the time it is announced.
      expect(tab.view).not.toBe(pageId);
      log.push(`-${pageId}`);
    });
    const win = d.windows.aliveWindows()[0];
    const a = d.windows.createTab(win, { url: `${SITE}/a` })!;
    const aView = a.view!;
    const b = d.windows.createTab(win, { url: `${SITE}/b` })!;
    const bView = b.view!;
    d.windows.closeTab(win, a.id);
    d.host.pages.get(bView)!.destroy();
    d.windows.forceReloadTab(win, b.id);
    expect(log).toEqual([`+${aView}`, `+${bView}`, `-${aView}`, `-${bView}`, `+${b.view}`]);
  });

  test('changes are announced for the session, crashes for the tab health, and a throwing listener is isolated', () => {
    const errors: string[] = [];
    const d = startDesktop({ shell: { onError: (_e, source) => errors.push(source) } });
    const seen: (keyof WindowsEvents)[] = [];
    const names: (keyof WindowsEvents)[] = [
      'windowsChanged',
      'tabProcessGone',
      'tabHealthChanged',
      'navigationStarted',
      'presentationChanged',
    ];
    for (const name of names) d.windows.events.on(name, () => seen.push(name));
    d.windows.events.on('windowsChanged', () => {
      throw new Error('a faulty feature');
    });
    const win = d.windows.aliveWindows()[0];
    d.windows.renameWindow(win, 'Desk');
    const page = d.host.pages.get(win.meta.tabs[0].view!)!;
    page.emit({ type: 'navigation-start', url: `${SITE}/x`, isMainFrame: true, isSameDocument: false });
    page.crash();
    d.windows.setDesktopTheme('light');
    expect(seen).toEqual([
      'windowsChanged',
      'navigationStarted',
      'tabProcessGone',
      'tabHealthChanged',
      'presentationChanged',
    ]);
    expect(errors).toEqual(['windowsChanged']);
    expect(d.shell.recentErrors()).toEqual([
      { time: d.host.clock.now(), subsystem: 'windowsChanged', message: 'Error: a faulty feature' },
    ]);
    // The session save still follows the rename.
    d.host.advance(600);
    expect(d.windows.getSessionSnapshot()!.session.windows[0].name).toBe('Desk');
  });

  test('a feature serves its own tab bar button, given the window whose bar asked', async () => {
    const d = startDesktop();
    const win = d.windows.aliveWindows()[0];
    const bar = d.tabBarOf(win);
    const entry = requestOf('divevarIruZez', 'openSettings')!;
    // The settings feature owns the button: the settings window opens.
    expect(await d.host.ipc.invoke(bar, entry.channel, [])).toBe(true);
    expect(d.shell.settings.windowId()).toBeDefined();
    // One feature per button: a second one cannot take it over.
    expect(() => d.windows.serveTabBar('openSettings', () => true)).toThrow(/already served/);
    // A button's operation is given the window whose bar asked, not the focused one.
    const second = d.windows.createWindow({ url: `${PRODUCTION_URL}/two` })!;
    d.host.flush();
    d.host.windows.focus(win.hostId);
    const onTop = requestOf('divevarIruZez', 'toggleAlwaysOnTop')!;
    expect(await d.host.ipc.invoke(d.tabBarOf(second), onTop.channel, [])).toBe(true);
    expect([win, second].map((w) => d.host.windows.isAlwaysOnTop(w.hostId))).toEqual([false, true]);
  });
});
