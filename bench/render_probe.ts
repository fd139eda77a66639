// Runs inside the page before React loads: a minimal React DevTools hook that, at every commit,
// notes which components rendered (React marks each fiber whose render function ran with its
// PerformedWork flag) and the nearest enclosing component of the two that may follow a tick.

export type RenderRecord = {
  commits: number;
  /** Component name -> renders. */
  rendered: Record<string, number>;
  /** Renders outside the allowed subtrees, by component name. */
  outside: Record<string, number>;
};

export type ProbeWindow = typeof globalThis & {
  __quenlowRenders: RenderRecord;
  __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
};

export function installRenderProbe(allowedRoots: readonly string[]): void {
  type Fiber = {
    tag: number;
    type: unknown;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    return: Fiber | null;
    alternate: Fiber | null;
  };
  const performedWork = 1;
  // Function, class, forward-ref, memo and simple-memo components.
  const composite = new Set([0, 1, 11, 14, 15]);
  const probe = globalThis as ProbeWindow;
  probe.__quenlowRenders = { commits: 0, rendered: {}, outside: {} };

  const nameOf = (fiber: Fiber): string => {
    const type = fiber.type as
      | {
          displayName?: string;
          name?: string;
          render?: { name?: string };
          type?: { name?: string };
        }
      | undefined;
    return (
      type?.displayName ?? type?.name ?? type?.render?.name ?? type?.type?.name ?? `tag${fiber.tag}`
    );
  };
  const insideAllowed = (fiber: Fiber): boolean => {
    for (let node: Fiber | null = fiber; node !== null; node = node.return) {
      if (composite.has(node.tag) && allowedRoots.includes(nameOf(node))) return true;
    }
    return false;
  };
  const visit = (fiber: Fiber) => {
    const previous = fiber.alternate;
    if (composite.has(fiber.tag) && (previous === null || (fiber.flags & performedWork) !== 0)) {
      const record = probe.__quenlowRenders;
      const name = nameOf(fiber);
      record.rendered[name] = (record.rendered[name] ?? 0) + 1;
      if (!insideAllowed(fiber)) record.outside[name] = (record.outside[name] ?? 0) + 1;
    }
    // Children that were not reconciled in this commit still hang from the previous tree.
    if (previous !== null && fiber.child === previous.child) return;
    for (let child = fiber.child; child !== null; child = child.sibling) visit(child);
  };

  probe.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_renderer: number, root: { current: Fiber }) => {
      probe.__quenlowRenders.commits += 1;
      if (root.current.alternate !== null) visit(root.current);
    },
  };
}
