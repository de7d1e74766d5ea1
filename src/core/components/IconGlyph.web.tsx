/** One 24×24 vector path as the page's own SVG: no drawing library in the browser build. */
export function IconGlyph({ path, size, color }: { path: string; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable={false} style={glyph}>
      <path d={path} fill={color} />
    </svg>
  );
}

const glyph = { display: 'block' } as const;
