// Reading and driving the host-view tree as a user would: by the texts and
// labels on screen, with presses, typing and the back button going through
// the same event path as on a phone.
import type { HostNode } from './fabric';
import type { Host } from './host';

/** The text a node shows: its raw text pieces, in order. */
export function textOf(node: HostNode): string {
  if (node.viewName === 'RCTRawText') return String(node.props.text ?? '');
  return node.children.map(textOf).join('');
}

const hidden = (node: HostNode) =>
  node.props.display === 'none' ||
  node.props.importantForAccessibility === 'no-hide-descendants' ||
  node.props.accessibilityElementsHidden === true;

/** Nodes a user can see: not under a hidden view (the page stack keeps covered pages mounted, undrawn). */
function* visible(list: HostNode[]): Generator<HostNode> {
  for (const node of list) {
    if (hidden(node)) continue;
    yield node;
    yield* visible(node.children);
  }
}

const labelOf = (node: HostNode) =>
  (node.props.accessibilityLabel as string | undefined) ?? (node.props['aria-label'] as string | undefined);

export type Match = string | RegExp;
const matches = (value: string | undefined, match: Match) =>
  value !== undefined && (typeof match === 'string' ? value === match : match.test(value));

export class Screen {
  constructor(readonly host: Host) {}

  /** Every visible text (paragraph) on screen. */
  texts(): string[] {
    const out: string[] = [];
    for (const node of visible(this.host.tree()))
      if (node.viewName === 'RCTText' || node.viewName === 'RCTParagraph') out.push(textOf(node));
    return out;
  }

  labels(): string[] {
    const out: string[] = [];
    for (const node of visible(this.host.tree())) {
      const label = labelOf(node);
      if (label) out.push(label);
    }
    return out;
  }

  /** The visible nodes whose text or accessibility label is `match`, innermost first. */
  findAll(match: Match): HostNode[] {
    const found: HostNode[] = [];
    for (const node of visible(this.host.tree())) {
      const isText = node.viewName === 'RCTText' || node.viewName === 'RCTParagraph';
      if ((isText && matches(textOf(node), match)) || matches(labelOf(node), match)) found.push(node);
    }
    return found.reverse();
  }

  /** Whether the switch, checkbox or radio labelled `match` is on, as it tells accessibility services. */
  checked(match: Match): boolean | undefined {
    this.get(match);
    const control = this.findAll(match).find((n) => matches(labelOf(n), match) && n.props.accessibilityState);
    return (control?.props.accessibilityState as { checked?: boolean } | undefined)?.checked;
  }

  has(match: Match): boolean {
    return this.findAll(match).length > 0;
  }

  /** The one node that shows `match`; fails, naming what is on screen, when there is none. */
  get(match: Match): HostNode {
    const [node] = this.findAll(match);
    if (!node)
      throw new Error(
        `"${String(match)}" is not on screen. Texts: ${JSON.stringify(this.texts())}; labels: ${JSON.stringify(this.labels())}`,
      );
    return node;
  }

  /** Waits (on the virtual clock) for `match` to show. */
  async find(match: Match, ms = 10000): Promise<HostNode> {
    for (let waited = 0; waited <= ms; waited += 500) {
      if (this.has(match)) return this.get(match);
      await this.host.settle(500);
    }
    return this.get(match);
  }

  /** A tap: a touch down and up on the node, through Fabric's event handler and React Native's responders. */
  async press(match: Match | HostNode) {
    const node = typeof match === 'object' && !(match instanceof RegExp) ? match : await this.find(match);
    const touch = {
      identifier: 0,
      locationX: 10,
      locationY: 10,
      pageX: 10,
      pageY: 10,
      target: node.tag,
      timestamp: this.host.now(),
    };
    this.host.dispatch(node, 'topTouchStart', { ...touch, touches: [touch], changedTouches: [touch] });
    const up = { ...touch, timestamp: this.host.now() + 80 };
    this.host.dispatch(node, 'topTouchEnd', { ...up, touches: [], changedTouches: [up] });
    await this.host.settle();
  }

  /** Types into the text input labelled `match` (or the n-th input on screen), as change events. */
  async type(match: Match | number, text: string) {
    const inputOf = () => {
      const inputs = [...visible(this.host.tree())].filter((n) => n.viewName === 'AndroidTextInput');
      const input =
        typeof match === 'number'
          ? inputs[match]
          : inputs.find((n) => matches(labelOf(n), match) || matches(n.props.placeholder as string, match));
      return { input, inputs };
    };
    for (let waited = 0; !inputOf().input && waited < 10000; waited += 500) await this.host.settle(500);
    const { input, inputs } = inputOf();
    if (!input)
      throw new Error(
        `no text input ${String(match)} on screen (inputs: ${inputs.map((n) => labelOf(n) ?? n.props.placeholder).join(', ')}; texts: ${JSON.stringify(this.texts())})`,
      );
    this.host.dispatch(input, 'topFocus', { target: input.tag });
    let count = 0;
    for (let i = 1; i <= text.length; i++)
      this.host.dispatch(input, 'topChange', {
        text: text.slice(0, i),
        eventCount: ++count,
        target: input.tag,
      });
    await this.host.settle();
  }

  /**
   * Android's back button; true when the app handled it (false: it would have left the app).
   * An open Modal's dialog takes the key first and asks its view to close (onRequestClose);
   * otherwise the key goes to the app as `hardwareBackPress`.
   */
  async back(): Promise<boolean> {
    const modals = [...visible(this.host.tree())].filter(
      (n) => n.viewName === 'RCTModalHostView' && n.props.visible !== false,
    );
    const top = modals.at(-1);
    let handled = true;
    if (top) this.host.dispatch(top, 'topRequestClose', {});
    else handled = this.host.hardwareBackPress();
    await this.host.settle();
    return handled;
  }

  /** Whether a sheet or dialog (a Modal) is open. */
  modalOpen(): boolean {
    return [...visible(this.host.tree())].some(
      (n) => n.viewName === 'RCTModalHostView' && n.props.visible !== false,
    );
  }
}
