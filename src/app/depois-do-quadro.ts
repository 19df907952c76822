/**
 * Runs `fn` in a task after the next frame has been drawn: work a tap starts
 * beside a visible change (a dialog closing, a list redrawn) then neither
 * holds that frame back nor adds its own layout to it. Without frames, a task.
 */
export function depoisDoQuadro(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}
