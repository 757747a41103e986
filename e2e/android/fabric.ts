// The native side of the renderer: the shadow tree React commits, kept as plain records, with
// the ways a person (or TalkBack) reaches it: read its texts and labels, click, type.

export interface ShadowNode {
  tag: number;
  type: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
  handle: unknown;
}

type EventHandler = (handle: unknown, type: string, payload: unknown) => void;

/** The layout a node is said to have: every view a phone-width row (nothing is measured here). */
const LAYOUT = { x: 0, y: 0, width: 360, height: 48 };

export class Fabric {
  private roots = new Map<number, ShadowNode[]>();
  private handler: EventHandler | null = null;
  private laidOut = new WeakSet<object>();
  /** The view commands sent (focus, blur, setTextAndSelection...), newest last. */
  readonly commands: { type: string; command: string; args: unknown[] }[] = [];
  private commits = 0;
  private commitListeners: (() => void)[] = [];
  private commandListeners: ((n: ShadowNode, command: string, args: unknown[]) => void)[] = [];

  /** Hears every commit, once its tree is in place. */
  onCommit(listener: () => void) {
    this.commitListeners.push(listener);
  }

  /** Hears every view command (a web view's injectJavaScript, a field's focus). */
  onCommand(listener: (n: ShadowNode, command: string, args: unknown[]) => void) {
    this.commandListeners.push(listener);
  }
  private waiters: (() => void)[] = [];

  /** What the JavaScript side reads as `nativeFabricUIManager`. */
  readonly manager = {
    createNode: (tag: number, type: string, _root: number, props: Record<string, unknown>, handle: unknown) =>
      ({ tag, type, props: { ...props }, children: [], handle }) as ShadowNode,
    cloneNode: (n: ShadowNode) => ({ ...n, children: [...n.children] }),
    cloneNodeWithNewChildren: (n: ShadowNode) => ({ ...n, children: [] }),
    cloneNodeWithNewProps: (n: ShadowNode, props: Record<string, unknown>) => ({
      ...n,
      props: { ...n.props, ...props },
      children: [...n.children],
    }),
    cloneNodeWithNewChildrenAndProps: (n: ShadowNode, props: Record<string, unknown>) => ({
      ...n,
      props: { ...n.props, ...props },
      children: [],
    }),
    createChildSet: () => [] as ShadowNode[],
    appendChild: (parent: ShadowNode, child: ShadowNode) => {
      parent.children.push(child);
    },
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => {
      set.push(child);
    },
    completeRoot: (root: number, set: ShadowNode[]) => {
      this.roots.set(root, set);
      this.commits++;
      // A view with onLayout hears of its size once it is mounted, as on a device.
      queueMicrotask(() => {
        this.layOut(set);
        for (const l of this.commitListeners) l();
      });
      const waiting = this.waiters.splice(0);
      for (const w of waiting) w();
    },
    registerEventHandler: (h: EventHandler) => {
      this.handler = h;
    },
    measure: (_n: ShadowNode, cb: (...a: number[]) => void) =>
      cb(LAYOUT.x, LAYOUT.y, LAYOUT.width, LAYOUT.height, LAYOUT.x, LAYOUT.y),
    measureInWindow: (_n: ShadowNode, cb: (...a: number[]) => void) =>
      cb(LAYOUT.x, LAYOUT.y, LAYOUT.width, LAYOUT.height),
    measureLayout: (_n: ShadowNode, _r: ShadowNode, _fail: () => void, cb: (...a: number[]) => void) =>
      cb(LAYOUT.x, LAYOUT.y, LAYOUT.width, LAYOUT.height),
    getBoundingClientRect: () => [LAYOUT.x, LAYOUT.y, LAYOUT.width, LAYOUT.height],
    dispatchCommand: (n: ShadowNode, command: string, args: unknown[]) => {
      this.commands.push({ type: n.type, command, args });
      for (const l of this.commandListeners) l(n, command, args);
    },
    sendAccessibilityEvent: () => undefined,
    setIsJSResponder: () => undefined,
    setNativeProps: () => undefined,
    findShadowNodeByTag_DEPRECATED: (tag: number) => this.all().find((n) => n.tag === tag) ?? null,
    configureNextLayoutAnimation: (_c: unknown, done: () => void) => done?.(),
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };

  private layOut(nodes: ShadowNode[]) {
    for (const n of nodes) {
      // The safe-area view reports the phone's insets once mounted (status and navigation bars).
      if (n.type === 'RNCSafeAreaProvider' && !this.laidOut.has(n.handle as object)) {
        this.laidOut.add(n.handle as object);
        this.dispatch(n, 'topInsetsChange', {
          insets: { top: 24, bottom: 48, left: 0, right: 0 },
          frame: { x: 0, y: 0, width: LAYOUT.width, height: 915 },
        });
      }
      if (typeof Fabric.propsOf(n).onLayout === 'function') {
        if (!this.laidOut.has(n.handle as object)) {
          this.laidOut.add(n.handle as object);
          this.dispatch(n, 'topLayout', { layout: LAYOUT, target: n.tag });
        }
      }
      this.layOut(n.children);
    }
  }

  /** What the component last rendered the node with, handlers included (native sees flags only). */
  static propsOf(n: ShadowNode): Record<string, unknown> {
    const h = n.handle as { stateNode?: { canonical?: { currentProps?: Record<string, unknown> } } };
    return h?.stateNode?.canonical?.currentProps ?? n.props;
  }

  /** Every node on screen, depth first. */
  all(): ShadowNode[] {
    const out: ShadowNode[] = [];
    const walk = (ns: ShadowNode[]) => {
      for (const n of ns) {
        out.push(n);
        walk(n.children);
      }
    };
    for (const set of this.roots.values()) walk(set);
    return out;
  }

  /** A node's text as a screen reader reads it: its label, else the texts inside it. */
  static textOf(n: ShadowNode): string {
    if (n.type === 'RCTRawText') return String(n.props.text ?? '');
    return n.children.map(Fabric.textOf).join('');
  }

  /** Whether TalkBack skips the node and what is inside it (decorative icons, hidden tabs). */
  static hidden(n: ShadowNode): boolean {
    const p = n.props;
    return (
      p.importantForAccessibility === 'no-hide-descendants' ||
      p.accessibilityElementsHidden === true ||
      p['aria-hidden'] === true
    );
  }

  /** What TalkBack reads for a node: its label, else the texts inside it that it does not skip. */
  static nameOf(n: ShadowNode): string {
    if (typeof n.props.accessibilityLabel === 'string' && n.props.accessibilityLabel !== '')
      return n.props.accessibilityLabel;
    const parts: string[] = [];
    const walk = (m: ShadowNode) => {
      if (Fabric.hidden(m)) return;
      if (m.type === 'RCTRawText') parts.push(String(m.props.text ?? ''));
      else for (const c of m.children) walk(c);
    };
    walk(n);
    return parts.join('').replace(/\s+/g, ' ').trim();
  }

  /** Every node with its parent, depth first, skipping what TalkBack skips. */
  reachable(): { node: ShadowNode; parent: ShadowNode | null }[] {
    const out: { node: ShadowNode; parent: ShadowNode | null }[] = [];
    const walk = (ns: ShadowNode[], parent: ShadowNode | null) => {
      for (const n of ns) {
        if (Fabric.hidden(n)) continue;
        out.push({ node: n, parent });
        walk(n.children, n);
      }
    };
    for (const set of this.roots.values()) walk(set, null);
    return out;
  }

  /** Every text shown, one per text view. */
  texts(): string[] {
    return this.all()
      .filter((n) => n.type === 'RCTText' || n.type === 'RCTParagraph')
      .map(Fabric.textOf);
  }

  dispatch(n: ShadowNode, type: string, payload: Record<string, unknown>) {
    if (this.handler === null) throw new Error('no event handler registered');
    this.handler(n.handle, type, { target: n.tag, ...payload });
  }

  /** Resolves at the next commit. */
  nextCommit(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  get commitCount() {
    return this.commits;
  }
}
