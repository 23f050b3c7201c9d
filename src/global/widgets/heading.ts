/**
 * The props of a screen's title: a heading of level one. The level is read by the web build
 * (react-native-web takes `aria-level`); Android and iOS know headings without levels.
 */
export const titleHeading = { role: 'heading', 'aria-level': 1 } as const;
