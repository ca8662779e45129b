import { describe, expect, test } from 'vitest';
import { createErrorSink, MAX_ERROR_ENTRIES, redactErrorMessage } from '../../src/main/errorSink';
import { startDesktop } from '../support/desktop';

describe('absorbed errors', () => {
  test.each([
    [
      "net::ERR_FAILED loading 'https://www.duradod.com/auth/callback?code=abc123&state=0f0f#access_token=zz'",
      "net::ERR_FAILED loading 'https://www.duradod.com/auth/callback'",
    ],
    ['proxy http://alice:s3cret@proxy.corp:8080 refused', 'proxy http://proxy.corp:8080 refused'],
    ['refresh_token=eyJhbGciOi.x.y failed', 'refresh_token=… failed'],
    ['header Authorization: Bearer abc.def.ghi', 'header Authorization: … …'],
    ['password: "hunter2", retry', 'password: …, retry'],
    ['line one\nline two', 'line one line two'],
  ])('%s is kept without its secrets', (raw, kept) => {
    expect(redactErrorMessage(raw)).toBe(kept);
  });

  test('the newest 50 are kept, each cut short; nothing is printed unless the switch is on', () => {
    const printed: string[] = [];
    const quiet = createErrorSink({ now: () => 5, debug: false, write: (l) => printed.push(l) });
    for (let i = 0; i < 60; i++) quiet.report(new Error(`fail ${i} ${'x'.repeat(1000)}`), 'files');
    expect(quiet.entries()).toHaveLength(MAX_ERROR_ENTRIES);
    expect(quiet.entries()[0].message.startsWith('Error: fail 10 ')).toBe(true);
    expect(quiet.entries()[0].message.length).toBeLessThanOrEqual(301);
    expect(printed).toEqual([]);

    const loud = createErrorSink({ now: () => 0, debug: true, write: (l) => printed.push(l) });
    loud.report('gone?token=abc', 'updater');
    expect(printed).toEqual(['[duradod] 1970-01-01T00:00:00.000Z updater: gone?token=…\n']);
  });

  test('the shell prints absorbed errors only with DURADOD_DESKTOP_DEBUG=1', () => {
    for (const [value, lines] of [
      [undefined, 0],
      ['0', 0],
      ['1', 1],
    ] as const) {
      const printed: string[] = [];
      const d = startDesktop({
        shell: {
          env: value === undefined ? {} : { DURADOD_DESKTOP_DEBUG: value },
          writeDebug: (l) => printed.push(l),
        },
      });
      d.windows.events.on('windowsChanged', () => {
        throw new Error('broken listener');
      });
      d.windows.renameWindow(d.windows.aliveWindows()[0], 'Desk');
      expect(d.shell.recentErrors()).toHaveLength(1);
      expect(printed).toHaveLength(lines);
    }
  });

  test('a zoom or mute the platform refuses answers what the pages hold, and is reported and printed', () => {
    const printed: string[] = [];
    const d = startDesktop({
      shell: { env: { DURADOD_DESKTOP_DEBUG: '1' }, writeDebug: (l) => printed.push(l) },
    });
    const win = d.windows.aliveWindows()[0];
    const page = d.viewOf(win.meta.activeTabId!)!;
    d.host.pages.setZoomFactor = () => {
      throw new Error('zoom refused');
    };
    d.host.pages.setAudioMuted = () => {
      throw new Error('mute refused');
    };

    expect(d.windows.setWindowZoomFactor(1.5)).toBe(1);
    expect(d.shell.prefs.getPref('zoomFactor')).toBe(1);
    expect(d.windows.toggleMuteTab(win, win.meta.activeTabId)).toBe(false);
    expect(d.windows.isActiveTabMuted(win)).toBe(false);
    expect(d.lastState(win).tabs[0].muted).toBe(false);
    expect(page.zoomFactor).toBe(1);

    const messages = d.shell.recentErrors().map((e) => `${e.subsystem}: ${e.message}`);
    expect(messages).toEqual(['windows.zoom: Error: zoom refused', 'windows.mute: Error: mute refused']);
    expect(printed.join('')).toContain('windows.zoom: Error: zoom refused');
    expect(printed.join('')).toContain('windows.mute: Error: mute refused');
  });
});
