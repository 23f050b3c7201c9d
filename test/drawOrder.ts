import type { ReactTestInstance } from 'react-test-renderer';

/**
 * The testIDs among `ids` in the order they are painted: depth first, later
 * siblings over earlier ones (the layers use no zIndex).
 */
export function drawOrder(root: ReactTestInstance, ids: string[]): string[] {
  const found: string[] = [];
  const walk = (node: ReactTestInstance) => {
    const id = node.props?.testID;
    if (typeof node.type === 'string' && ids.includes(id) && !found.includes(id)) found.push(id);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(root);
  return found;
}
