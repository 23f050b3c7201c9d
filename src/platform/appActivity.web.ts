import type { AppActivity } from './appActivity';

// A hidden tab goes on: the page is still open.
export const appActivity = {
  active: () => true,
  subscribe: () => () => {},
} satisfies AppActivity;
