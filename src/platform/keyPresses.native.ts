/*
 * Never calls `onKey`, and the stop function does nothing.
 */
import type { KeyPresses } from './keyPresses';

export const keyPresses = {
  listen: () => () => {},
} satisfies KeyPresses;
