import { useEffect, useRef, useState } from 'react';

const BORDER_WIDTH = 10;
const OVERLAY_COLOR = 'rgba(0, 0, 0, 0.216)'; // ARGB 0x37000000
const CORNER_RADIUS = 10;
const BRACKET_LENGTH = 30;
const CUT_OUT_SIZE = 250;

interface OverlayGeometry {
  /** The clear window in the middle of the dimmed area. */
  cutOut: { left: number; top: number; width: number; height: number };
  /** SVG path of the dimmed area with the window as a hole (even-odd). */
  outerPath: string;
  /** SVG paths of the four white corner brackets. */
  brackets: string[];
}

/** The dimmed frame around the scanning window for an area of the given size. */
export function qrScannerOverlayGeometry(width: number, height: number): OverlayGeometry {
  const w = width > CUT_OUT_SIZE ? CUT_OUT_SIZE : width - BORDER_WIDTH;
  const h = height > CUT_OUT_SIZE ? CUT_OUT_SIZE : height - BORDER_WIDTH;
  const L = (width - w) / 2 + BORDER_WIDTH;
  const T = (height - h) / 2 + BORDER_WIDTH;
  const cw = w - 2 * BORDER_WIDTH;
  const ch = h - 2 * BORDER_WIDTH;
  const X = L + cw;
  const Y = T + ch;
  const r = CORNER_RADIUS;
  const b = BRACKET_LENGTH;
  const roundedHole =
    `M${L + r},${T} H${X - r} A${r},${r} 0 0 1 ${X},${T + r} V${Y - r} A${r},${r} 0 0 1 ${X - r},${Y} ` +
    `H${L + r} A${r},${r} 0 0 1 ${L},${Y - r} V${T + r} A${r},${r} 0 0 1 ${L + r},${T} Z`;
  return {
    cutOut: { left: L, top: T, width: cw, height: ch },
    outerPath: `M0,0 H${width} V${height} H0 Z ${roundedHole}`,
    brackets: [
      `M${L},${T + b} L${L},${T + 10} Q${L},${T} ${L + 10},${T} L${L + b},${T}`,
      `M${X - b},${T} L${X - 10},${T} Q${X},${T} ${X},${T + 10} L${X},${T + b}`,
      `M${L},${Y - b} L${L},${Y - 10} Q${L},${Y} ${L + 10},${Y} L${L + b},${Y}`,
      `M${X - b},${Y} L${X - 10},${Y} Q${X},${Y} ${X},${Y - 10} L${X},${Y - b}`,
    ],
  };
}

/** Painted over the whole camera area; follows the area's size. */
export function QrScannerOverlay() {
  const ref = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useEffect(() => {
    const svg = ref.current;
    if (!svg || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(svg);
    return () => observer.disconnect();
  }, []);

  const geometry = size.width > 0 && size.height > 0 ? qrScannerOverlayGeometry(size.width, size.height) : null;
  return (
    <svg ref={ref} aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}>
      {geometry && (
        <>
          <path d={geometry.outerPath} fill={OVERLAY_COLOR} fillRule="evenodd" />
          {geometry.brackets.map((d) => (
            <path key={d} d={d} fill="none" stroke="#FFFFFF" strokeWidth={BORDER_WIDTH} />
          ))}
        </>
      )}
    </svg>
  );
}
