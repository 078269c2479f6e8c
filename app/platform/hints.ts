import type { Hints } from './types.ts';

type VantHints = typeof import('./vant-hints.ts');

/**
 * Hints through Vant. Vant's toast brings its icon font, which alone would break the first-load
 * budget, so it comes in a chunk of its own that `warmUp` fetches once the home page shows.
 */
export function createVantHints(): Hints & { warmUp(): Promise<void> } {
  let vant: Promise<VantHints> | undefined;
  const load = (): Promise<VantHints> => {
    vant ??= import('./vant-hints.ts').catch((error: unknown) => {
      vant = undefined;
      throw error;
    });
    return vant;
  };
  // A hint that cannot be drawn must not break the step that raised it.
  const toast = (text: string, warning: boolean) =>
    void load().then(
      (v) => v.toast(text, warning),
      () => undefined,
    );
  return {
    show: (text) => toast(text, false),
    warn: (text) => toast(text, true),
    async alert(text) {
      await (await load()).alertBox(text);
    },
    async ask(text) {
      return (await load()).askYesNo(text);
    },
    warmUp: () => load().then(() => undefined),
  };
}
