import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/** The few fields of a React fiber that a test reads. */
interface FiberNode {
  type: unknown;
  memoizedProps: Record<string, unknown>;
  child: FiberNode | null;
  sibling: FiberNode | null;
  return: FiberNode | null;
}

const fiberOf = (element: TestInstance) => element.unstable_fiber as FiberNode | null;

function treeRoot(): FiberNode {
  const first = screen.container.children.find((child) => typeof child !== 'string');
  let fiber = first && typeof first !== 'string' ? fiberOf(first) : null;
  if (!fiber) throw new Error('nothing is rendered');
  while (fiber.return) fiber = fiber.return;
  return fiber;
}

/**
 * The props a library component was given, for the few checks that concern what the user
 * cannot read off the screen (a status bar style, a pull-to-refresh handler). The testing
 * library shows only host elements, so this looks the one instance up in React's own tree.
 */
export function propsOf(type: unknown): Record<string, unknown> {
  const found = allPropsOf(type);
  const name = (type as { displayName?: string }).displayName ?? 'the component';
  if (found.length !== 1) throw new Error(`${found.length} instances of ${name} are rendered`);
  return found[0];
}

/** The props of every rendered instance of a library component, in tree order. */
export function allPropsOf(type: unknown): Record<string, unknown>[] {
  const found: Record<string, unknown>[] = [];
  const visit = (fiber: FiberNode | null) => {
    for (let node = fiber; node; node = node.sibling) {
      if (node.type === type) found.push(node.memoizedProps);
      visit(node.child);
    }
  };
  visit(treeRoot());
  return found;
}

/** Whether a host element lies inside an instance of the component. */
export function isInside(element: TestInstance, type: unknown): boolean {
  for (let fiber = fiberOf(element); fiber; fiber = fiber.return) {
    if (fiber.type === type) return true;
  }
  return false;
}
