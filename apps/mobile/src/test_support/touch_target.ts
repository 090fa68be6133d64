import { StyleSheet } from 'react-native';

/** The part of a rendered element this reads. */
interface RenderedNode {
  readonly type: unknown;
  readonly props: { readonly [name: string]: unknown };
  readonly parent: RenderedNode | null;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

type Slop = number | { top?: number; left?: number; bottom?: number; right?: number } | undefined;

/**
 * What a finger can hit of a pressable drawn inside a fixed-size container (an icon button): the
 * container's size, and that size grown by the pressable's hit slop. On Android a touch outside a
 * clipping parent never reaches its children, so a clipping ancestor up to the container cuts the
 * slop away.
 */
export function touchTarget(element: unknown): { drawn: Size; target: Size } {
  const pressable = element as RenderedNode;
  const slop = pressable.props.hitSlop as Slop;
  const edges =
    typeof slop === 'number'
      ? { top: slop, left: slop, bottom: slop, right: slop }
      : { top: 0, left: 0, bottom: 0, right: 0, ...slop };
  let clipped = false;
  for (let node = pressable.parent; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style as object) as {
      width?: unknown;
      height?: unknown;
      overflow?: unknown;
    } | null;
    if (style?.overflow === 'hidden' || style?.overflow === 'scroll') clipped = true;
    if (typeof style?.width === 'number' && typeof style.height === 'number') {
      const drawn = { width: style.width, height: style.height };
      if (clipped) return { drawn, target: drawn };
      return {
        drawn,
        target: {
          width: drawn.width + edges.left + edges.right,
          height: drawn.height + edges.top + edges.bottom,
        },
      };
    }
  }
  throw new Error('the pressable has no fixed-size container');
}
