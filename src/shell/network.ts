/**
 * Whether the device reports a network; the hybrid shell replaces the check
 * with its own. Only a browser's explicit `onLine: false` counts as offline:
 * Node 22+ has a `navigator` without `onLine`, and nothing there is offline.
 */
let check: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine !== false;

export function setOnlineCheck(next: () => boolean): void {
  check = next;
}

export function isOnline(): boolean {
  return check();
}
