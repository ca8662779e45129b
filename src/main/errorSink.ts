// Failures the shell absorbs (a listener that threw, a file that could not be written, an update that
// failed) are kept in memory for the diagnostics, and printed only when a developer asks for it. The
// shell writes no log file, and no entry carries what could be a secret.

export const MAX_ERROR_ENTRIES = 50;
const MAX_ERROR_MESSAGE_LENGTH = 300;

export interface ErrorEntry {
  readonly time: number;
  readonly subsystem: string;
  readonly message: string;
}

export interface ErrorSinkDeps {
  now(): number;
  /** Each entry is also printed as it happens (the developer's opt-in switch). */
  debug: boolean;
  write(line: string): void;
}

export interface ErrorSinkStore {
  report(error: unknown, subsystem: string): void;
  entries(): readonly ErrorEntry[];
}

// Addresses keep their scheme, host and path: a query or fragment may hold a token or a code.
const URL_TAIL = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#'"<>]*)[?#][^\s'"<>]*/gi;
// Whatever reads as a credential in free text: key=value pairs and bearer tokens.
const SECRET_PAIR =
  /\b(token|access_token|refresh_token|id_token|code|state|password|passwd|secret|auth|authorization|cookie|session|key)(\s*[=:]\s*)("[^"]*"|'[^']*'|[^\s&;,]+)/gi;
const BEARER = /\b(bearer|basic)\s+[a-z0-9._~+/=-]+/gi;
// user:password@ in an address (proxy rules carry them).
const USER_INFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@]*@/gi;

/** The message without anything that could be a secret, on one line and short. */
export function redactErrorMessage(text: string): string {
  const oneLine = text.replace(/[\r\n\t]+/g, ' ');
  const cleaned = oneLine
    .replace(USER_INFO, '$1')
    .replace(URL_TAIL, '$1')
    .replace(BEARER, '$1 …')
    .replace(SECRET_PAIR, '$1$2…');
  return cleaned.length > MAX_ERROR_MESSAGE_LENGTH
    ? `${cleaned.slice(0, MAX_ERROR_MESSAGE_LENGTH)}…`
    : cleaned;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  return 'non-error value thrown';
}

export function createErrorSink(deps: ErrorSinkDeps): ErrorSinkStore {
  const kept: ErrorEntry[] = [];
  return {
    report(error, subsystem) {
      let message: string;
      try {
        message = redactErrorMessage(messageOf(error));
      } catch {
        message = 'unreadable error';
      }
      const entry: ErrorEntry = { time: deps.now(), subsystem: String(subsystem).slice(0, 64), message };
      kept.push(entry);
      if (kept.length > MAX_ERROR_ENTRIES) kept.shift();
      if (deps.debug) {
        try {
          deps.write(
            `[duradod] ${new Date(entry.time).toISOString()} ${entry.subsystem}: ${entry.message}\n`,
          );
        } catch {
          // A closed stderr must not turn a reported failure into another.
        }
      }
    },
    entries: () => kept,
  };
}
