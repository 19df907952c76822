/**
 * Ends the task under way and goes on in a new one, so that start-up's work
 * comes in short tasks and a tap or a key in between is handled without
 * waiting for all of it. Where the browser offers `scheduler.yield`, the rest
 * goes ahead of other tasks of its kind; elsewhere, a zero timeout.
 */
export function proximaTarefa(): Promise<void> {
  const agenda = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof agenda?.yield === 'function') return agenda.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
