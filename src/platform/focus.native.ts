/*
 * Moves the screen reader's focus to a node by its native tag; a null node or tag is skipped.
 */
import type { Component } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { Focus } from './focus';

export const focus = {
  to(node) {
    const tag = node ? findNodeHandle(node as Component) : null;
    if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
  },
  mark: () => ({ back() {} }),
} satisfies Focus;
