/**
 * A browser window for the console's unit tests (jsdom). Imported first by a test file, before
 * React: react-dom decides at load whether it has a document.
 */
import { JSDOM } from 'jsdom';

const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://127.0.0.1/store/', pretendToBeVisual: true });

const globals = globalThis as unknown as Record<string, unknown>;
for (const name of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'Event', 'KeyboardEvent', 'MutationObserver', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame']) {
  const value = (dom.window as unknown as Record<string, unknown>)[name];
  Object.defineProperty(globalThis, name, { value: typeof value === 'function' && /^[a-z]/.test(name) ? value.bind(dom.window) : value, configurable: true, writable: true });
}
globals.IS_REACT_ACT_ENVIRONMENT = true;

/** Points the window at `origin`, as if the console were served from there: its calls go to that origin. */
export function serveFrom(origin: string) {
  dom.reconfigure({ url: `${origin}/store/` });
}
