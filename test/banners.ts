import { screen } from '@testing-library/react-native';

/** The texts of the banners on screen, top to bottom, of every kind. */
export function bannerTexts(): string[] {
  return screen.queryAllByTestId(/^banner-/).map((node) => {
    const texts: string[] = [];
    const walk = (n: typeof node | string): void => {
      if (typeof n === 'string') texts.push(n);
      else n.children.forEach(walk);
    };
    walk(node);
    return texts.join('');
  });
}
