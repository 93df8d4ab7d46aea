import type { Page } from "playwright-core";

/**
 * Counts which views React renders, in the production build, through the hook React
 * offers developer tools. A view is named by the class of the element it draws first
 * ("q-product-card" for a tile). Installed before the app's scripts run.
 */
export async function countRenders(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const PERFORMED_WORK = 1;
    const FUNCTION_VIEW_TAGS = new Set([0, 11, 15]);
    const HOST_TAG = 5;
    interface Fiber {
      tag: number;
      flags: number;
      child: Fiber | null;
      sibling: Fiber | null;
      stateNode: unknown;
    }
    const counts = new Map<string, number>();
    let previousTree = new WeakSet<Fiber>();
    const hook = {
      supportsFiber: true,
      renderers: new Map(),
      inject(renderer: unknown) {
        const id = hook.renderers.size + 1;
        hook.renderers.set(id, renderer);
        return id;
      },
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onCommitFiberRoot(_id: number, root: { current: Fiber }) {
        const tree = new WeakSet<Fiber>();
        const stack: Fiber[] = [root.current];
        while (stack.length > 0) {
          const fiber = stack.pop() as Fiber;
          tree.add(fiber);
          // A fiber object kept from the last commit was not visited by this render at all.
          const visited = !previousTree.has(fiber);
          if (visited && FUNCTION_VIEW_TAGS.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) !== 0) {
            const host = fiber.child;
            if (host && host.tag === HOST_TAG && host.stateNode instanceof Element) {
              for (const name of host.stateNode.classList) counts.set(name, (counts.get(name) ?? 0) + 1);
            }
          }
          if (fiber.sibling) stack.push(fiber.sibling);
          if (fiber.child) stack.push(fiber.child);
        }
        previousTree = tree;
      },
    };
    Object.assign(window, {
      __REACT_DEVTOOLS_GLOBAL_HOOK__: hook,
      __rendersOf: (name: string) => counts.get(name) ?? 0,
    });
  });
}

/** How often views drawing an element of class `name` have rendered so far. */
export function rendersOf(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (className) => (window as unknown as { __rendersOf(n: string): number }).__rendersOf(className),
    name,
  );
}
