/**
 * A new build's worker that installed during an earlier run waits; at the
 * next start it is told to take over before this start sends anything, and
 * the page loads once more, wholly from the new build. Told later, with the
 * start's first requests still passing through the old worker, it was seen
 * to stay waiting for good. Answers whether the page is about to load again.
 */
export async function assumeVersaoNova(): Promise<boolean> {
  try {
    const sw = navigator.serviceWorker;
    const registro = sw?.controller ? await sw.getRegistration() : undefined;
    const esperando = registro?.waiting;
    if (!esperando) return false;
    sw.addEventListener('controllerchange', () => location.reload(), { once: true });
    esperando.postMessage({ type: 'SKIP_WAITING' });
    return true;
  } catch {
    // Workers refused (a private window): this start goes on as usual.
    return false;
  }
}
