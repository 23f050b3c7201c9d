// Each weight from its own entry: a family's index brings every weight and its metadata along.
import { NunitoSans_400Regular } from '@expo-google-fonts/nunito-sans/400Regular';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { ZillaSlab_400Regular } from '@expo-google-fonts/zilla-slab/400Regular';
import { ZillaSlab_700Bold } from '@expo-google-fonts/zilla-slab/700Bold';
import { observable, runInAction } from 'mobx';

/** The font files loaded by the root, keyed by the family name they register. */
export const fontAssets = {
  ZillaSlab_400Regular,
  ZillaSlab_700Bold,
  NunitoSans_400Regular,
  Roboto_400Regular,
};

export type FontName = keyof typeof fontAssets;

const loaded = observable.box(false, { name: 'fonts.loaded' });

/** Called once by the root when the files are in; observers re-render with them. */
export function markFontsLoaded(): void {
  runInAction(() => loaded.set(true));
}

/**
 * The family to draw with now. Until the files are in, the system font
 * (undefined) is used, so the first screens never wait for them; components
 * that call this inside an observer switch over once they are loaded.
 */
export function fontFamily(name: FontName): string | undefined {
  return loaded.get() ? name : undefined;
}
