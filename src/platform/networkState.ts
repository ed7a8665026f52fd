// Whether the device has a network, as the operating system reports it (through `watchNetwork`).
let online = true;
const listeners = new Set<(online: boolean) => void>();

export function isOnline(): boolean {
  return online;
}

/** The operating system's report; tests stand in for it. */
export function reportNetwork(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const l of [...listeners]) l(next);
}

export function subscribeToNetwork(listener: (online: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
