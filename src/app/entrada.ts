/**
 * The page's module. The login is already on screen from the page's markup
 * and inline rules; the code comes in pieces, each evaluated in a task of its
 * own so that none holds the page for long, from the page's first frame on:
 * Framework7's core first, then the app (`main.ts`), which goes on in short
 * tasks itself. The whole stylesheet waits for a session (`main.ts`).
 */
import './styles';
import { proximaTarefa } from './proxima-tarefa';
import { seguraToquesCedo } from './toques-cedo';

// A tap on the login before its code is bound is held and made again then, not lost.
seguraToquesCedo();

async function carrega(): Promise<void> {
  await import('framework7/lite');
  await proximaTarefa();
  await import('./main');
}
// After the page's first frame: the login is drawn before any of the app's code is fetched or run.
requestAnimationFrame(() => setTimeout(() => void carrega(), 0));
