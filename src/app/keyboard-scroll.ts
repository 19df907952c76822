import type Framework7 from 'framework7/lite';

/**
 * On Android a focused field is scrolled into view once the keyboard has
 * resized the window. Framework7 does it with a one-time resize listener per
 * focus, which stays bound, holding its field, whenever no resize follows
 * (the keyboard already open, a field in a dialog): each add dialog's field
 * kept its whole destroyed dialog alive. One listener for the app's life
 * does the same. Create the app with `input.scrollIntoViewOnFocus` false.
 */
export function scrollFocusedFieldIntoView(app: Framework7): void {
  if (!app.device.android) return;
  let focused: HTMLElement | null = null;
  document.addEventListener('focusin', (event) => {
    const target = event.target;
    focused = target instanceof HTMLElement && target.matches('input, textarea, select, [contenteditable]') ? target : null;
  });
  document.addEventListener('focusout', () => {
    focused = null;
  });
  window.addEventListener('resize', () => {
    const field = focused;
    focused = null;
    if (field && document.activeElement === field) app.input.scrollIntoView(field, 0, false, false);
  });
}
