/** Whether the device reports a network; the hybrid shell replaces the check with its own. */
let check: () => boolean = () => (typeof navigator === 'undefined' ? true : navigator.onLine);

export function setOnlineCheck(next: () => boolean): void {
  check = next;
}

export function isOnline(): boolean {
  return check();
}
