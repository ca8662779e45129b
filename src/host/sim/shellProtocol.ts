// The shell's own scheme in the simulated desktop: pages load through it, tests fetch from it.
import type { ShellProtocolPort, ShellResponse } from '../port';

export class SimShellProtocol implements ShellProtocolPort {
  scheme: string | undefined;
  private responder: ((url: string) => ShellResponse) | undefined;

  register(scheme: string, respond: (url: string) => ShellResponse): void {
    this.scheme = scheme;
    this.responder = respond;
  }

  /** What a request of the scheme gets; undefined for another scheme or before registration. */
  respond(url: string): ShellResponse | undefined {
    const responder = this.responder;
    if (!responder || this.scheme === undefined) return undefined;
    if (!url.toLowerCase().startsWith(`${this.scheme}:`)) return undefined;
    try {
      return responder(url);
    } catch {
      return { status: 500, mimeType: 'text/plain', headers: {}, body: new Uint8Array() };
    }
  }
}
