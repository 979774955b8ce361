// Pictures of the demo network, drawn from small SVG scenes of our own. Without the renderer
// (a production install without dev packages) each falls back to a plain generated PNG.
import { defaultAvatarPng, encodePng } from './png.ts';

type Render = (svg: string) => Buffer;

/**
 * Holds three states: undefined until the first load attempt, null once loading has failed, and
 * the render function once it has succeeded. Both exported functions share it through
 * loadRenderer.
 */
let renderer: Render | null | undefined;

async function loadRenderer(): Promise<Render | null> {
  // Testing against undefined rather than for truthiness makes a remembered null count as an
  // answer too, so a failed import is not tried again on later calls.
  if (renderer !== undefined) return renderer;
  try {
    // Importing here rather than at the top of the module keeps a missing package from stopping
    // the module's own load; the rejection lands in the catch below. Errors thrown later, while an
    // SVG is rendered, fall outside this try and reach the caller.
    const { Resvg } = await import('@resvg/resvg-js');
    // The SVGs drawn here contain no text elements, so system fonts would add loading work without
    // changing a picture.
    renderer = (svg) => Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
  } catch {
    renderer = null;
  }
  return renderer;
}

/**
 * Each pair is deep colour first, pale second; avatarSvg destructures them in that order.
 */
const AVATAR_COLOURS: readonly (readonly [string, string])[] = [
  ['#5b8def', '#a9c6ff'],
  ['#e8716b', '#ffc2b4'],
  ['#3fb58c', '#b5ecd5'],
  ['#f0a43a', '#ffe0a8'],
  ['#9a74d6', '#dccbff'],
  ['#3aaec4', '#b8eaf3'],
];

function avatarSvg(n: number): string {
  // The remainder wraps n around the six pairs: 7 picks index 1, the same colours as 1. n must be
  // a whole number from 0 up, since a negative remainder finds no pair and the destructuring
  // throws.
  const [deep, pale] = AVATAR_COLOURS[n % AVATAR_COLOURS.length] as readonly [string, string];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${pale}"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>
  <rect width="160" height="160" fill="url(#g)"/>
  <circle cx="80" cy="64" r="30" fill="#fff" fill-opacity="0.92"/>
  <ellipse cx="80" cy="150" rx="54" ry="50" fill="#fff" fill-opacity="0.92"/>
</svg>`;
}

/** Scenes for post pictures and circle icons: island, misty hills, city lights, bowl, blossoms, waves. */
const SCENES: readonly ((w: number, h: number) => string)[] = [
  (
    w,
    h,
  ) => `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fd3ff"/><stop offset="1" stop-color="#fef6e4"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#s)"/><circle cx="${w * 0.78}" cy="${h * 0.28}" r="${h * 0.11}" fill="#ffcf5c"/>
  <rect y="${h * 0.62}" width="${w}" height="${h * 0.38}" fill="#3f8fd2"/>
  <path d="M${w * 0.18} ${h * 0.63} Q${w * 0.36} ${h * 0.36} ${w * 0.56} ${h * 0.63} Z" fill="#4c9a5b"/>
  <path d="M0 ${h * 0.74} Q${w * 0.25} ${h * 0.7} ${w * 0.5} ${h * 0.74} T${w} ${h * 0.74}" stroke="#cfe9ff" stroke-width="4" fill="none"/>`,
  (w, h) => `<rect width="${w}" height="${h}" fill="#e9eef2"/>
  <path d="M0 ${h * 0.7} L${w * 0.25} ${h * 0.35} L${w * 0.45} ${h * 0.6} L${w * 0.68} ${h * 0.28} L${w} ${h * 0.66} V${h} H0 Z" fill="#7f9aa8"/>
  <path d="M0 ${h * 0.85} L${w * 0.3} ${h * 0.55} L${w * 0.6} ${h * 0.8} L${w * 0.85} ${h * 0.58} L${w} ${h * 0.72} V${h} H0 Z" fill="#4f6b78"/>
  <rect y="${h * 0.5}" width="${w}" height="${h * 0.12}" fill="#ffffff" fill-opacity="0.55"/>`,
  (w, h) => `<rect width="${w}" height="${h}" fill="#1d2445"/>
  ${[0.05, 0.2, 0.33, 0.5, 0.66, 0.8]
    .map(
      (x, i) =>
        `<rect x="${w * x}" y="${h * (0.35 + (i % 3) * 0.1)}" width="${w * 0.12}" height="${h}" fill="#2f3a6b"/>` +
        `<rect x="${w * x + 8}" y="${h * (0.42 + (i % 3) * 0.1)}" width="8" height="8" fill="#ffd66b"/>`,
    )
    .join('')}
  <circle cx="${w * 0.85}" cy="${h * 0.18}" r="${h * 0.07}" fill="#f5f1d6"/>`,
  (w, h) => `<rect width="${w}" height="${h}" fill="#f7e6d3"/>
  <ellipse cx="${w / 2}" cy="${h * 0.55}" rx="${w * 0.3}" ry="${h * 0.08}" fill="#c0392b"/>
  <path d="M${w * 0.2} ${h * 0.55} Q${w / 2} ${h * 0.95} ${w * 0.8} ${h * 0.55} Z" fill="#e74c3c"/>
  <ellipse cx="${w / 2}" cy="${h * 0.53}" rx="${w * 0.27}" ry="${h * 0.06}" fill="#fbe3b0"/>
  <circle cx="${w * 0.42}" cy="${h * 0.5}" r="${h * 0.04}" fill="#7cb342"/><circle cx="${w * 0.56}" cy="${h * 0.51}" r="${h * 0.035}" fill="#f4a261"/>`,
  (w, h) => `<rect width="${w}" height="${h}" fill="#fdf0f4"/>
  ${[
    [0.25, 0.4],
    [0.55, 0.3],
    [0.75, 0.6],
    [0.4, 0.7],
  ]
    .map(
      ([x, y]) =>
        `<g transform="translate(${w * (x as number)} ${h * (y as number)})">${[0, 72, 144, 216, 288]
          .map((a) => `<ellipse rx="16" ry="30" transform="rotate(${a}) translate(0 -22)" fill="#f48fb1"/>`)
          .join('')}<circle r="10" fill="#ffd54f"/></g>`,
    )
    .join('')}`,
  (w, h) => `<rect width="${w}" height="${h}" fill="#0b6e99"/>
  ${[0.3, 0.5, 0.7, 0.9]
    .map(
      (y) =>
        `<path d="M0 ${h * y} Q${w * 0.125} ${h * (y - 0.08)} ${w * 0.25} ${h * y} T${w * 0.5} ${h * y} T${w * 0.75} ${h * y} T${w} ${h * y}" stroke="#bde6f7" stroke-width="6" fill="none" stroke-opacity="0.8"/>`,
    )
    .join('')}`,
];

function sceneSvg(n: number, w: number, h: number): string {
  const draw = SCENES[n % SCENES.length] as (w: number, h: number) => string;
  // The viewBox equals the pixel size, so one drawing unit is one pixel. Lengths multiplied by w
  // or h scale with the picture, while fixed ones, such as the 8-unit windows, stay the same size
  // in a small icon.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${draw(w, h)}</svg>`;
}

function plainScene(n: number, w: number, h: number): Buffer {
  // Steps of 53 degrees set neighbouring n well apart in hue: 1 gives 53, and 7 gives 371, which
  // wraps to 11.
  const hue = (n * 53) % 360;
  return encodePng(w, h, (x, y) => {
    const t = y / h;
    // One full sine period across the width bends the fade by up to 5% of the height.
    const wave = Math.sin((x / w) * Math.PI * 2) * 0.05;
    // Each channel fades from its tint at the top towards grey 150 at the bottom. For n = 0, the
    // top left pixel is 250, 110, 120. The clamp keeps a byte's range should a depth above 100 be
    // used.
    const shade = (offset: number, depth: number) =>
      Math.max(0, Math.min(255, Math.round(150 + depth * Math.cos(((hue + offset) * Math.PI) / 180) * (1 - t + wave))));
    return [shade(0, 100), shade(120, 80), shade(240, 60), 255];
  });
}

/** The avatar picture of demo user n. */
export async function demoAvatar(n: number): Promise<Buffer> {
  const render = await loadRenderer();
  // The fallback ignores n, so without the renderer all demo users get the same picture, at the
  // SVG's 160 pixels.
  return render ? render(avatarSvg(n)) : defaultAvatarPng(160);
}

/** Scene n as a PNG of w×h pixels. */
export async function demoScene(n: number, w = 480, h = 360): Promise<Buffer> {
  const render = await loadRenderer();
  // Both branches keep the requested size, and the fallback still varies with n through its hue.
  return render ? render(sceneSvg(n, w, h)) : plainScene(n, w, h);
}
