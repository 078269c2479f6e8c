// The phone's light or dark setting, followed while the app runs: Vant's dark theme and the app's own
// dark colours hang on one class of the root element, and the few icons drawn in a fixed colour read
// `dark` to pick theirs.
import { shallowRef } from 'vue';

export const DARK_CLASS = 'van-theme-dark';
const QUERY = '(prefers-color-scheme: dark)';

const darkShown = shallowRef(false);

/** True while the dark colours are on. */
export const dark: Readonly<{ value: boolean }> = darkShown;

type SchemeWindow = Pick<Window, 'matchMedia'> & { document: Pick<Document, 'documentElement'> };

/** Puts the root in the phone's scheme now and at every change of the setting; answers the stop. */
export function followColorScheme(win: SchemeWindow): () => void {
  const query = win.matchMedia?.(QUERY);
  if (!query) return () => {};
  const apply = () => {
    darkShown.value = query.matches;
    win.document.documentElement.classList.toggle(DARK_CLASS, query.matches);
  };
  apply();
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}
