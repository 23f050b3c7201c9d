import { screen, within } from '@testing-library/react-native';

/** The texts of the banners on screen, top to bottom, of every kind (their words, not an icon or a button). */
export function bannerTexts(): string[] {
  return screen.queryAllByTestId(/^banner-(error|success|info)$/).map((banner) => {
    const node = within(banner).getByTestId('banner-words');
    const texts: string[] = [];
    const walk = (n: typeof node | string): void => {
      if (typeof n === 'string') texts.push(n);
      else n.children.forEach(walk);
    };
    walk(node);
    return texts.join('');
  });
}
