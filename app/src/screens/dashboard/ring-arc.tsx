import { useEffect, useRef, useState } from 'react';

/** How long the ring takes to move to new figures. */
export const RING_ANIMATION_MS = 150;

interface ArcGeometry {
  readonly startAngle: number;
  readonly endAngle: number;
  readonly innerRadius: number;
  readonly outerRadius: number;
  readonly padAngle: number;
}

const TAU = Math.PI * 2;

function point(radius: number, angle: number): string {
  // Angles run clockwise from twelve o'clock, as the chart lays them out.
  return `${(radius * Math.sin(angle)).toFixed(3)},${(-radius * Math.cos(angle)).toFixed(3)}`;
}

/**
 * The SVG path of one ring section. The padding keeps a gap of constant width between neighbours
 * (the same rule as the chart's own arcs), so the gap does not widen towards the outer edge.
 */
export function ringArcPath({
  startAngle,
  endAngle,
  innerRadius,
  outerRadius,
  padAngle,
}: ArcGeometry): string {
  if (!(endAngle > startAngle) || !(outerRadius > 0)) return '';
  const gap = Math.sqrt(innerRadius * innerRadius + outerRadius * outerRadius) * Math.sin(padAngle / 2);
  const edge = (radius: number): [number, number] => {
    const shrink = radius > 0 ? Math.asin(Math.min(1, gap / radius)) : 0;
    const a0 = startAngle + shrink;
    const a1 = endAngle - shrink;
    if (a1 <= a0) {
      const middle = (startAngle + endAngle) / 2;
      return [middle, middle];
    }
    return [a0, a1];
  };
  const [o0, o1] = edge(outerRadius);
  if (o1 === o0) return '';
  const sweep = (a0: number, a1: number) => (a1 - a0 > Math.PI ? 1 : 0);
  const parts: string[] = [];
  if (o1 - o0 >= TAU - 1e-6) {
    // A whole circle cannot be one SVG arc: draw it as two halves.
    const middle = o0 + Math.PI;
    parts.push(
      `M${point(outerRadius, o0)}`,
      `A${outerRadius},${outerRadius} 0 1 1 ${point(outerRadius, middle)}`,
    );
    parts.push(`A${outerRadius},${outerRadius} 0 1 1 ${point(outerRadius, o0)}Z`);
    if (innerRadius > 0) {
      parts.push(
        `M${point(innerRadius, o0)}`,
        `A${innerRadius},${innerRadius} 0 1 0 ${point(innerRadius, middle)}`,
      );
      parts.push(`A${innerRadius},${innerRadius} 0 1 0 ${point(innerRadius, o0)}Z`);
    }
    return parts.join('');
  }
  parts.push(`M${point(outerRadius, o0)}`);
  parts.push(`A${outerRadius},${outerRadius} 0 ${sweep(o0, o1)} 1 ${point(outerRadius, o1)}`);
  const [i0, i1] = edge(innerRadius);
  if (innerRadius > 0 && i1 > i0) {
    parts.push(`L${point(innerRadius, i1)}`);
    parts.push(`A${innerRadius},${innerRadius} 0 ${sweep(i0, i1)} 0 ${point(innerRadius, i0)}`);
  } else {
    // Too narrow at the hole for the gap: the section's inner edge closes in one point.
    parts.push(`L${point(innerRadius, (i0 + i1) / 2)}`);
  }
  parts.push('Z');
  return parts.join('');
}

function ease(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

function between(from: ArcGeometry, to: ArcGeometry, t: number): ArcGeometry {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return {
    startAngle: mix(from.startAngle, to.startAngle),
    endAngle: mix(from.endAngle, to.endAngle),
    innerRadius: mix(from.innerRadius, to.innerRadius),
    outerRadius: mix(from.outerRadius, to.outerRadius),
    padAngle: mix(from.padAngle, to.padAngle),
  };
}

export interface RingSection {
  readonly id: string;
  readonly value: number;
  readonly color: string;
}

export interface RingArcProps {
  readonly startAngle: number;
  readonly endAngle: number;
  readonly innerRadius: number;
  readonly outerRadius: number;
  /** Radians taken from the section for the gaps beside it. */
  readonly paddingAngle: number;
  readonly skipAnimation: boolean;
  readonly color: string;
  readonly dataIndex: number;
}

/**
 * Lays sections out around the ring in their order, clockwise from `startAngle` (radians from twelve
 * o'clock), in proportion to their values. Each takes its share of the padding at its edges, so the
 * gaps are the same whatever the values.
 */
export function layOutRing(
  values: readonly number[],
  startAngle: number,
  padAngle: number,
): { startAngle: number; endAngle: number; padAngle: number }[] {
  const sum = values.reduce((total, value) => total + value, 0);
  const pad = values.length > 0 ? Math.min(TAU / values.length, padAngle) : 0;
  const perUnit = sum > 0 ? (TAU - values.length * pad) / sum : 0;
  let angle = startAngle;
  return values.map((value) => {
    const from = angle;
    angle += value * perUnit + pad;
    return { startAngle: from, endAngle: angle, padAngle: pad };
  });
}

/** One section of the ring; changes animate over 150 ms, and a new section grows from its middle. */
export function RingArc(props: RingArcProps) {
  const { startAngle, endAngle, innerRadius, outerRadius, paddingAngle, skipAnimation, color, dataIndex } =
    props;
  const target: ArcGeometry = { startAngle, endAngle, innerRadius, outerRadius, padAngle: paddingAngle };
  const middle = (startAngle + endAngle) / 2;
  const [shown, setShown] = useState<ArcGeometry>(() =>
    skipAnimation ? target : { ...target, startAngle: middle, endAngle: middle },
  );
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    const to: ArcGeometry = { startAngle, endAngle, innerRadius, outerRadius, padAngle: paddingAngle };
    const from = shownRef.current;
    if (skipAnimation || typeof requestAnimationFrame !== 'function') {
      setShown(to);
      return;
    }
    let frame = 0;
    let begun: number | undefined;
    const step = (now: number) => {
      begun ??= now;
      const t = Math.min(1, (now - begun) / RING_ANIMATION_MS);
      setShown(t >= 1 ? to : between(from, to, ease(t)));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [startAngle, endAngle, innerRadius, outerRadius, paddingAngle, skipAnimation]);

  return <path d={ringArcPath(shown)} fill={color} data-index={dataIndex} stroke="none" />;
}
