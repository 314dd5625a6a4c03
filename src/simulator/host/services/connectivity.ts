/**
 * Whether the device has a network: off is airplane mode. Every part of the device that
 * reaches the network reads it (name lookups fail while it is off, as a phone's do) or listens
 * to it (the web view's pages see their network go and come back).
 */
export class Connectivity {
  private isOnline = true;
  private readonly listeners: ((online: boolean) => void)[] = [];

  get online(): boolean {
    return this.isOnline;
  }

  /** Turns the network on or off; listeners hear of a change only. */
  set(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    for (const listener of this.listeners) listener(online);
  }

  onChange(listener: (online: boolean) => void): void {
    this.listeners.push(listener);
  }
}

/** The resolver's answer on a phone without a network: no name can be looked up. */
export function offlineLookupError(hostname: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`getaddrinfo EAI_AGAIN ${hostname}: the device has no network`), {
    code: "EAI_AGAIN",
    errno: -3001,
    syscall: "getaddrinfo",
    hostname,
  });
}
