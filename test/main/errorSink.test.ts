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
});
