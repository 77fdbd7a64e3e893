// nativeFabricUIManager as the bundle's renderer sees it: it records the
// host-view tree each commit hands over. There is no layout engine: measure
// calls get made-up sizes.

export interface HostNode {
  /**
   * Clones keep the number, so one view has the same tag across commits.
   */
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  /**
   * Filled by appendChild while the renderer builds the node. Clones get an array of their own, so
   * a later append leaves the earlier tree as it was.
   */
  children: HostNode[];
  /** React's handle for the node's fiber: events are sent to it. */
  instanceHandle: unknown;
}

type EventHandler = (instanceHandle: unknown, type: string, payload: unknown) => void;

/** Made-up geometry: every view is a 360 × 48 box at the origin. */
export const MADE_UP = { x: 0, y: 0, width: 360, height: 48 };

/**
 * Plays the native side of React's persistent rendering: nodes are created or cloned, gathered in
 * a child set and handed over through completeRoot, and `tree` then reads the result. Events go
 * the other way, through the handler the renderer registers.
 */
export function createFabric(fail: (message: string) => void) {
  const roots = new Map<number, HostNode[]>();
  let eventHandler: EventHandler | undefined;
  let commits = 0;
  // The copy keeps the instance handle, so its events carry the same one. New props are laid over
  // the old: {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}. Without `children` the array is copied;
  // with [] the copy starts empty for the renderer to fill.
  const clone = (node: HostNode, props?: Record<string, unknown>, children?: HostNode[]): HostNode => ({
    ...node,
    props: props ? { ...node.props, ...props } : node.props,
    children: children ?? [...node.children],
  });
  // Answers before it returns, with six numbers: x, y, width, height and then the position on the
  // page.
  const measure = (_node: HostNode, callback: (...a: number[]) => void) =>
    callback(MADE_UP.x, MADE_UP.y, MADE_UP.width, MADE_UP.height, MADE_UP.x, MADE_UP.y);

  const manager: Record<string, unknown> = {
    createNode(
      tag: number,
      viewName: string,
      _rootTag: number,
      props: Record<string, unknown>,
      handle: unknown,
    ) {
      return { tag, viewName, props: props ?? {}, children: [], instanceHandle: handle } satisfies HostNode;
    },
    cloneNode: (node: HostNode) => clone(node),
    cloneNodeWithNewChildren: (node: HostNode) => clone(node, undefined, []),
    cloneNodeWithNewProps: (node: HostNode, props: Record<string, unknown>) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: HostNode, props: Record<string, unknown>) =>
      clone(node, props, []),
    appendChild(parent: HostNode, child: HostNode) {
      parent.children.push(child);
    },
    createChildSet: () => [] as HostNode[],
    appendChildToSet(set: HostNode[], child: HostNode) {
      set.push(child);
    },
    // Replaces the root's whole tree with the new set, kept without copying. An empty set is
    // stored too, so an unmounted surface reads as no views.
    completeRoot(rootTag: number, children: HostNode[]) {
      roots.set(rootTag, children);
      commits++;
    },
    registerEventHandler(handler: EventHandler) {
      eventHandler = handler;
    },
    measure,
    measureInWindow: (_n: HostNode, cb: (...a: number[]) => void) =>
      cb(MADE_UP.x, MADE_UP.y, MADE_UP.width, MADE_UP.height),
    measureLayout: (_n: HostNode, _r: HostNode, _fail: () => void, ok: (...a: number[]) => void) =>
      ok(MADE_UP.x, MADE_UP.y, MADE_UP.width, MADE_UP.height),
    getBoundingClientRect: () => [MADE_UP.x, MADE_UP.y, MADE_UP.width, MADE_UP.height],
    setNativeProps() {},
    dispatchCommand() {},
    sendAccessibilityEvent() {},
    configureNextLayoutAnimation() {},
    setIsJSResponder() {},
    findNodeAtPoint: () => null,
    findShadowNodeByTag_DEPRECATED: () => null,
    getRootNode: () => null,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: () => 32,
  };
  // Even a bare read of an unknown name is reported, so a feature probe shows up as well as a
  // call.
  const strict = new Proxy(manager, {
    get(target, key) {
      if (typeof key === 'symbol' || key in target) return target[key as string];
      fail(`nativeFabricUIManager.${key} is not modelled`);
      return undefined;
    },
  });

  return {
    manager: strict,
    /** The host views of a surface, as last committed. */
    tree: (rootTag = 1) => roots.get(rootTag) ?? [],
    commits: () => commits,
    // Takes the handle from the node it is given, so callers pass a node of the current tree; one
    // kept from an earlier commit carries the handle of that time.
    dispatch(node: HostNode, type: string, payload: unknown) {
      if (!eventHandler) throw new Error('the renderer registered no event handler');
      eventHandler(node.instanceHandle, type, payload);
    },
  };
}
export type Fabric = ReturnType<typeof createFabric>;
