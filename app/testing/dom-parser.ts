// Model tests run without a document; the pages' one use of the DOM's parser gets happy-dom's, which
// reads markup by the same rules as the browser.
import { Window } from 'happy-dom';

if (globalThis.DOMParser === undefined) {
  const { DOMParser } = new Window();
  Object.defineProperty(globalThis, 'DOMParser', { value: DOMParser, configurable: true, writable: true });
}
