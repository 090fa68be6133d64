import { StyleSheet } from 'react-native';

/** The part of a rendered element this reads. */
interface RenderedNode {
  readonly type: unknown;
  readonly props: { readonly [name: string]: unknown };
  readonly children: readonly (RenderedNode | string)[];
}

interface Box {
  readonly width: number;
  readonly height: number;
}

type Style = { width?: unknown; height?: unknown; minWidth?: unknown; minHeight?: unknown } | null;

const size = (value: unknown): number => (typeof value === 'number' ? value : 0);

/**
 * The smallest box a control takes touches over by itself: its own fixed or minimum size, or
 * (for a height it leaves to its content) the tallest minimum height of its content. A hit slop
 * is not counted: the browser build has none, and a clipping parent cuts it away on Android.
 */
export function touchBox(element: unknown): Box {
  const control = element as RenderedNode;
  const own = StyleSheet.flatten(control.props.style as object) as Style;
  let width = Math.max(size(own?.width), size(own?.minWidth));
  let height = Math.max(size(own?.height), size(own?.minHeight));
  const visit = (node: RenderedNode | string) => {
    if (typeof node === 'string') return;
    const style = StyleSheet.flatten(node.props.style as object) as Style;
    height = Math.max(height, size(style?.minHeight));
    width = Math.max(width, size(style?.minWidth));
    node.children.forEach(visit);
  };
  control.children.forEach(visit);
  return { width, height };
}

/** The drawn circle of an icon button: the first fixed-size box inside its control. */
export function drawnBox(element: unknown): Box | null {
  const visit = (node: RenderedNode | string): Box | null => {
    if (typeof node === 'string') return null;
    const style = StyleSheet.flatten(node.props.style as object) as Style;
    if (typeof style?.width === 'number' && typeof style.height === 'number') {
      return { width: style.width, height: style.height };
    }
    for (const child of node.children) {
      const found = visit(child);
      if (found !== null) return found;
    }
    return null;
  };
  for (const child of (element as RenderedNode).children) {
    const found = visit(child);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Whether a screen reader on Android skips the element: it or a view around it is marked with
 * `importantForAccessibility="no-hide-descendants"` (TalkBack) and `accessibilityElementsHidden`.
 */
export function hiddenOnAndroid(element: unknown): boolean {
  for (
    let node = element as (RenderedNode & { parent: RenderedNode | null }) | null;
    node !== null;
    node = node.parent as (RenderedNode & { parent: RenderedNode | null }) | null
  ) {
    if (
      node.props.importantForAccessibility === 'no-hide-descendants' &&
      node.props.accessibilityElementsHidden === true
    ) {
      return true;
    }
  }
  return false;
}

/** The nearest element around this one (or itself) whose props match; null when there is none. */
export function hostAround(
  element: unknown,
  matches: (props: { readonly [name: string]: unknown }) => boolean,
): unknown {
  for (
    let node = element as (RenderedNode & { parent: RenderedNode | null }) | null;
    node !== null;
    node = node.parent as (RenderedNode & { parent: RenderedNode | null }) | null
  ) {
    if (typeof node.type === 'string' && matches(node.props)) return node;
  }
  return null;
}

/** A rendered element's props, read without its test-renderer type. */
export function propsOf(element: unknown): { readonly [name: string]: unknown } {
  return (element as RenderedNode).props;
}

/** What a rendered text says, for a failure message that stays short. */
export function textOf(element: unknown): string {
  const children = (element as RenderedNode).props.children;
  return Array.isArray(children) ? children.join('') : String(children);
}
