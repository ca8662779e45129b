// Address rules both hosts follow as the platform does.
import { PROTOCOL } from '../shared/constants';

/** The same document: the addresses differ at most in their fragment (no address is none). */
export function sameDocument(a: string, b: string | undefined): boolean {
  if (b === undefined) return false;
  try {
    const left = new URL(a);
    const right = new URL(b);
    left.hash = '';
    right.hash = '';
    return left.href === right.href;
  } catch {
    return false;
  }
}

/** A launch's arguments without its scheme links: those belong to the launch that handled them. */
export function withoutSchemeLinks(args: readonly string[]): string[] {
  return args.filter((arg) => !arg.toLowerCase().startsWith(`${PROTOCOL}:`));
}
