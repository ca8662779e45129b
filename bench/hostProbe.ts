// Counts what the shell asks of its host: every call of every port, and every timer it starts and that
// fires, with the file of the shell that started it.
import type { HostPort } from '../src/host/port';

export interface TimerRecord {
  /** The file under src/ that started the timer. */
  source: string;
  kind: 'timeout' | 'interval';
  ms: number;
  /** Clock times at which it fired. */
  fired: number[];
}

export interface HostProbe<H extends HostPort> {
  /** The host to give the shell: the same host, counted. */
  host: H;
  /** Calls per `port.method`. */
  calls: Map<string, number>;
  timers: TimerRecord[];
  count(key: string): number;
  total(): number;
  /** Forgets what was counted so far; timers already started count their later firings. */
  reset(): void;
}

const PORTS = [
  'app',
  'session',
  'ipc',
  'pages',
  'windows',
  'displays',
  'desktop',
  'shellProtocol',
  'menus',
  'tray',
  'dialogs',
  'clock',
  'system',
  'power',
  'net',
  'clipboard',
  'notifications',
  'attention',
  'updates',
  'images',
  'globalShortcuts',
] as const;

/** The first file under src/ on the stack, outside the host: who started a timer. */
function caller(): string {
  const stack = new Error().stack ?? '';
  for (const line of stack.split('\n').slice(1)) {
    const match = /[/\\](src[/\\](?:main|shared)[/\\][^:)]+)/.exec(line);
    if (match) return match[1].replace(/\\/g, '/');
  }
  return 'unknown';
}

export function probeHost<H extends HostPort>(inner: H): HostProbe<H> {
  const calls = new Map<string, number>();
  const timers: TimerRecord[] = [];
  const bump = (key: string) => calls.set(key, (calls.get(key) ?? 0) + 1);
  const clock = inner.clock;

  function wrapPort(name: string, port: object): object {
    const wrapped = new Map<PropertyKey, unknown>();
    return new Proxy(port, {
      get(target, key) {
        const value = Reflect.get(target, key, target);
        if (typeof value !== 'function') return value;
        let fn = wrapped.get(key);
        if (!fn) {
          const label = `${name}.${String(key)}`;
          fn = (...args: unknown[]) => {
            bump(label);
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
          wrapped.set(key, fn);
        }
        return fn;
      },
    });
  }

  const ports = new Map<string, object>();
  for (const name of PORTS) ports.set(name, wrapPort(name, inner[name] as object));
  // Timers are started through the counted clock, each with the file that asked for it.
  const timed = (kind: TimerRecord['kind']) => (callback: () => void, ms: number) => {
    bump(`clock.${kind === 'timeout' ? 'setTimeout' : 'setInterval'}`);
    const record: TimerRecord = { source: caller(), kind, ms, fired: [] };
    timers.push(record);
    const run = () => {
      record.fired.push(clock.now());
      callback();
    };
    return kind === 'timeout' ? clock.setTimeout(run, ms) : clock.setInterval(run, ms);
  };
  const clockPort = new Proxy(ports.get('clock') as HostPort['clock'], {
    get(target, key) {
      if (key === 'setTimeout') return timed('timeout');
      if (key === 'setInterval') return timed('interval');
      return Reflect.get(target, key);
    },
  });
  ports.set('clock', clockPort);

  const host = new Proxy(inner, {
    get(target, key) {
      const port = typeof key === 'string' ? ports.get(key) : undefined;
      return port ?? Reflect.get(target, key, target);
    },
  });

  return {
    host,
    calls,
    timers,
    count: (key) => calls.get(key) ?? 0,
    total: () => [...calls.values()].reduce((a, b) => a + b, 0),
    reset() {
      calls.clear();
      for (const timer of timers) timer.fired.length = 0;
    },
  };
}
