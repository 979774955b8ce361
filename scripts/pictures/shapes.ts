// Shared colours and shape helpers of the app's own pictures: one flat style, one accent.

export const ACCENT = '#ea412a';
export const ACCENT_DARK = '#c4311d';
export const TINT = '#fde6e2';
export const ORANGE = '#f5873a';
export const AMBER = '#f2a93b';
export const ROSE = '#e9546b';
export const GREY = '#9a9a9a';
export const INK = '#666666';
export const LINE = '#dddddd';
export const CHAT_GREEN = '#2bad5b';
export const PAY_BLUE = '#1677ff';

/** An SVG document over the given view box (default: a 48-unit square). */
export function svg(body: string, width = 48, height = width): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** Round-capped outline strokes, the line style of every glyph. */
export function stroke(d: string, colour: string, width = 3): string {
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

export function fill(d: string, colour: string): string {
  return `<path d="${d}" fill="${colour}"/>`;
}

export function disc(cx: number, cy: number, r: number, colour: string): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/>`;
}

export function ring(cx: number, cy: number, r: number, colour: string, width = 3): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${colour}" stroke-width="${width}"/>`;
}

const round2 = (n: number): string => (Math.round(n * 100) / 100).toString();

/** A closed polygon path through points alternating between two radii (stars, gear teeth). */
function radial(cx: number, cy: number, radii: number[], steps: number, turn = -Math.PI / 2): string {
  const points: string[] = [];
  for (let i = 0; i < steps; i++) {
    const a = turn + (i * 2 * Math.PI) / steps;
    const r = radii[i % radii.length]!;
    points.push(`${round2(cx + r * Math.cos(a))} ${round2(cy + r * Math.sin(a))}`);
  }
  return `M${points.join('L')}Z`;
}

/** A five-pointed star. */
export function star(cx: number, cy: number, outer: number, inner: number): string {
  return radial(cx, cy, [outer, inner], 10);
}

/** A gear outline with square-ish teeth. */
export function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  return radial(cx, cy, [inner, outer, outer, inner], teeth * 4, -Math.PI / 2 - Math.PI / (teeth * 4));
}

/** A rounded speech bubble with its tail at the lower left; x, y, w, h frame the body. */
export function bubble(x: number, y: number, w: number, h: number, r = 4): string {
  const b = y + h;
  return (
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${b - r}A${r} ${r} 0 0 1 ${x + w - r} ${b}` +
    `H${x + 12}L${x + 5} ${b + 6}V${b}H${x + r}A${r} ${r} 0 0 1 ${x} ${b - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

/** A person: head and shoulders, as one filled path pair. */
export function person(
  cx: number,
  headY: number,
  headR: number,
  shoulder: number,
  bottom: number,
  colour: string,
): string {
  const top = headY + headR + 2;
  return (
    disc(cx, headY, headR, colour) +
    fill(
      `M${cx - shoulder} ${bottom}C${cx - shoulder} ${top + 5} ${cx - shoulder / 2} ${top} ${cx} ${top}` +
        `C${cx + shoulder / 2} ${top} ${cx + shoulder} ${top + 5} ${cx + shoulder} ${bottom}Z`,
      colour,
    )
  );
}
