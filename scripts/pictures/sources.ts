/*
 * Holds the app's own pictures as data: each record pairs an output file name and pixel width with
 * a complete SVG document. The shape helpers return path data or element strings, small glyph
 * functions join these into reusable drawings, and svg() wraps the result once at the end. Within
 * a document, later strings are painted over earlier ones, so the order of concatenation is the
 * layering. Apart from the logos, the banner and the divider, drawings use a 48-unit square. All
 * strings are built while the module loads, so a constant has to stand above the first expression
 * that uses it. No rendering happens here.
 */
import {
  ACCENT,
  ACCENT_DARK,
  AMBER,
  bubble,
  CHAT_GREEN,
  disc,
  fill,
  GREY,
  gear,
  INK,
  LINE,
  ORANGE,
  PAY_BLUE,
  person,
  ROSE,
  ring,
  star,
  stroke,
  svg,
  TINT,
} from './shapes.ts';

/** One picture of the app: its file under src/static, its pixel width, what shows it, and its source. */
export interface Picture {
  /**
   * Names have to stay unique, since two records with one name would stand for the same path. The
   * single .jpg, hui.jpg, is drawn in pure greys, which suits encodeGreyJpeg: that encoder keeps
   * brightness and drops colour.
   */
  file: string;
  /**
   * Height is not stored, because the renderer derives it from the view box. The 350 by 100 banner
   * at width 1050 comes out 300 pixels high, and the 4 by 48 divider at width 6 comes out 72 high.
   */
  width: number;
  /**
   * A note for people on where the picture appears; quoted Chinese is the label it belongs to. No
   * code in this module reads it.
   */
  use: string;
  /**
   * A whole document with its svg root, not a fragment. The property shares its name with the
   * imported helper, but an object key does not shadow it, so "svg: svg(...)" calls the helper.
   */
  svg: string;
}

/**
 * The mark, logo and banner strings read this at load time, so moving it below them would throw a
 * ReferenceError.
 */
const WHITE = '#ffffff';

// Glyphs used by more than one picture.
const plus = (colour: string, w = 4) => stroke('M24 14V34M14 24H34', colour, w);
/**
 * The tip lies at y 24, the middle of the box, so the arrow is centred vertically. At the 48-pixel
 * width of both arrow pictures one unit is one pixel, giving a 3.5-pixel line.
 */
const chevron = (colour: string) => stroke('M19 12L31 24L19 36', colour, 3.5);
/**
 * The handle starts about 12 units from the lens centre (8.5 across and 8.5 down). The ring's line
 * covers 9.25 to 12.75 units, so the two join without a gap, and the handle's round cap, reaching
 * back to about 10.3, does not poke into the lens.
 */
const magnifier = (colour: string) => ring(21, 21, 11, colour, 3.5) + stroke('M29.5 29.5L39 39', colour, 3.5);
/**
 * Two outlines: the closed cuff and the hand. The hand's path is left open from (15, 40) back to
 * (15, 22), because the cuff's right edge already draws that side; moving one shape alone would
 * open the outline.
 */
const thumb = (colour: string) =>
  stroke('M15 22V40H9.5A2.5 2.5 0 0 1 7 37.5V24.5A2.5 2.5 0 0 1 9.5 22Z', colour) +
  stroke('M15 22L21.5 8.5C24.5 8.5 27 10.5 27 14V19.5H36.5A4 4 0 0 1 40.4 24.2L38.3 36.6A4 4 0 0 1 34.4 40H15', colour);
/**
 * The body spans y 13 to 32, so the dots at 22.5 sit at half its height, with the tail hanging 6
 * units lower. Callers pass the tile's colour as the second argument, which makes the dots look
 * like holes. That parameter hides the module's own mark constant inside this function.
 */
const chatBubble = (body: string, mark: string) =>
  fill(bubble(10, 13, 28, 19), body) +
  disc(18, 22.5, 1.9, mark) +
  disc(24, 22.5, 1.9, mark) +
  disc(30, 22.5, 1.9, mark);
/**
 * A stroked frame centred on (24, 24) around a filled heart in the same colour. Each lobe's arc
 * asks for radius 3.2, but its end points are about 6.7 units apart, more than the 6.4 diameter.
 * SVG then enlarges the radius until it just fits, so each lobe becomes a half circle of radius
 * about 3.35.
 */
const card = (colour: string) =>
  stroke('M14 14H34A3 3 0 0 1 37 17V31A3 3 0 0 1 34 34H14A3 3 0 0 1 11 31V17A3 3 0 0 1 14 14Z', colour, 2.8) +
  fill(
    'M24 30C19 26.5 17.5 24.6 17.5 22.6A3.2 3.2 0 0 1 24 21A3.2 3.2 0 0 1 30.5 22.6C30.5 24.6 29 26.5 24 30Z',
    colour,
  );
/**
 * Both arcs run from top to bottom with the sweep flag set, so they bulge to the right, and both
 * are symmetric about y 24. Their centres work out near x 14.7 and 15.3, close to the dot at 15,
 * which is why they read as waves coming from it. Changing a radius without its end points would
 * shift that centre.
 */
const speaker = (colour: string) =>
  disc(15, 24, 2.4, colour) +
  stroke('M20.5 18.5A8 8 0 0 1 20.5 29.5', colour, 3) +
  stroke('M26 13.5A15 15 0 0 1 26 34.5', colour, 3);
/**
 * The radius of 23 leaves one unit of margin on each side, so the edge is not cut off. The glyph
 * has to follow the disc or it would be hidden beneath it. The corners outside the disc stay
 * transparent.
 */
const tile = (colour: string, glyph: string) => disc(24, 24, 23, colour) + glyph;
/**
 * The border is centred on the rectangle's edge and reaches 0.6 units outside it, from 1.4 to
 * 46.6, which still fits the box. The white fill keeps the dark glyph readable on a dark
 * background.
 */
const outlineTile = (glyph: string) =>
  `<rect x="2" y="2" width="44" height="44" rx="10" fill="${WHITE}" stroke="#e6e6e6" stroke-width="1.2"/>${glyph}`;
/**
 * The line's inner edge is at radius 17.7, so a glyph has to stay within that distance of (24,
 * 24). The keyboard's corners, about 13 units out, fit. The voice glyph is scaled to 0.85 by its
 * caller; its transforms apply from right to left, which takes the dot at (15, 24) to about (19.2,
 * 23.8).
 */
const circled = (glyph: string) => ring(24, 24, 19, INK, 2.6) + glyph;
/**
 * A finished string rather than a function, shared by two files so that their add-picture cells
 * look the same. The dashed border stays inside the box, its outer edge 0.8 units from each side,
 * and the plus is drawn at 2.6 instead of the default 4.
 */
const addCell = `<rect x="1.5" y="1.5" width="45" height="45" rx="4" fill="${WHITE}" stroke="${ACCENT}" stroke-width="1.4" stroke-dasharray="4 3"/>${plus(ACCENT, 2.6)}`;
/**
 * The head ends at y 27 and the shoulders begin at 29, leaving a two-unit gap that separates them.
 * The shoulders run from x 8 to 40 and end on the bottom edge at 48, so the figure looks cropped.
 * The background fills the whole square, leaving no see-through pixels for the JPEG encoder to lay
 * over white.
 */
const avatar = (back: string, figure: string) =>
  `<rect width="48" height="48" fill="${back}"/>${person(24, 19, 8, 16, 48, figure)}`;

// The app's mark: an island (屿) under a low sun, over a wave.
const mark =
  disc(154, 150, 40, '#ffd3c9') +
  `<path d="M112 336L200 236L244 282L322 174L408 336Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="28" stroke-linejoin="round"/>` +
  stroke('M86 362Q128 332 170 362T254 362T338 362T422 362', ACCENT, 50) +
  stroke('M86 362Q128 332 170 362T254 362T338 362T422 362', WHITE, 24) +
  `<g opacity="0.6">${stroke('M134 420Q174 394 214 420T294 420T374 420', WHITE, 18)}</g>`;
/**
 * The corners outside the rounded square stay transparent, unlike in the maskable version below.
 * In the mark, the wave is stroked first 50 wide in the accent and then 24 wide in white, leaving
 * 13 units of accent on each side. On this background of the same colour, that border reads as a
 * gap between wave and island, so the two colours have to change together.
 */
const logo = svg(`<rect width="512" height="512" rx="112" fill="${ACCENT}"/>${mark}`, 512);
// Launchers cut their own shape out of a maskable icon and keep only the centre circle of 80% of
// its width: a full-bleed background and the mark shrunk into that circle.
const maskableLogo = svg(
  `<rect width="512" height="512" fill="${ACCENT}"/><g transform="translate(256 256) scale(0.78) translate(-256 -256)">${mark}</g>`,
  512,
);

/**
 * The letters are strokes because a text element would have no system font to draw with in the
 * renderer. The P's bowl is an exact half circle: radius 9.5 between y 36 and 55. The two pale
 * circles run past the top and bottom edges and are cut off by the view box. The gradient's id
 * needs to be unique only within this document, as each picture is a document of its own.
 */
const banner = svg(
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ACCENT}"/>` +
    `<stop offset="1" stop-color="#f68a4c"/></linearGradient></defs>` +
    `<rect width="350" height="100" rx="10" fill="url(#g)"/>` +
    `<g fill="${WHITE}" opacity="0.12"><circle cx="300" cy="8" r="46"/><circle cx="222" cy="104" r="30"/></g>` +
    fill('M34 70L28 36L45 49L56 28L67 49L84 36L78 70Z', '#ffd36b') +
    `<rect x="33" y="73" width="46" height="6" rx="3" fill="#ffd36b"/>` +
    stroke('M110 36L122 66L134 36', WHITE, 7) +
    stroke('M151 36V66', WHITE, 7) +
    stroke('M170 66V36H182A9.5 9.5 0 0 1 182 55H170', WHITE, 7) +
    `<rect x="258" y="38" width="68" height="26" rx="13" fill="${WHITE}"/>` +
    stroke('M282 45L288 51L282 57M292 45L298 51L292 57', ACCENT, 3),
  350,
  100,
);

/**
 * The layers go from back to front: background, shoulders, hair, face, fringe, then the features.
 * The hair is one solid shape whose middle the face disc covers, and the fringe comes afterwards
 * to overlap the forehead. Moving the hair after the face would hide it.
 */
const smilingFace = svg(
  `<rect width="48" height="48" fill="#fcd9b6"/>` +
    fill('M8 48C9 38 16 34 24 34C32 34 39 38 40 48Z', ACCENT) +
    fill('M11 25C11 13 17 8 24 8C31 8 37 13 37 25V32H11Z', '#5a3a2e') +
    disc(24, 23, 10, '#ffe8d4') +
    fill('M14 21C15.5 14 21 11.5 27.5 12.3C32 13 34 16.5 34 21C28 19.5 21 19 14 21Z', '#5a3a2e') +
    disc(20, 24, 1.3, '#3a2a22') +
    disc(28, 24, 1.3, '#3a2a22') +
    stroke('M20.5 27.8Q24 30.6 27.5 27.8', '#c0503a', 1.3) +
    `<g opacity="0.7">${disc(17.3, 27.3, 1.7, '#f5a48f')}${disc(30.7, 27.3, 1.7, '#f5a48f')}</g>`,
);

/**
 * Width divided by view box width gives the scale: a 48-unit drawing at 144 pixels has 3 pixels
 * per unit, so a default stroke of 3 becomes 9 pixels wide. Drawings used at several sizes share
 * one string, such as the logo at 192 and 512. Stars are centred slightly low because they reach
 * further up than down: in geren2.png, centre 24.6 and radius 8.5 span about y 16.1 to 31.5,
 * almost evenly around 24. In fabu.png the plus is turned by 45 degrees about the centre and so
 * becomes a cross.
 */
export const pictures: Picture[] = [
  // app frame
  {
    file: 'fabu0.png',
    width: 120,
    use: 'tab bar, centre publish entry',
    svg: svg(disc(24, 24, 22, ACCENT) + plus(WHITE)),
  },
  {
    file: 'fabu.png',
    width: 120,
    use: 'tab bar, centre publish entry while selected',
    svg: svg(`${disc(24, 24, 22, ACCENT_DARK)}<g transform="rotate(45 24 24)">${plus(WHITE)}</g>`),
  },
  { file: '192.png', width: 192, use: 'app icon; logo of the carrier sign-in page', svg: logo },
  { file: '512.png', width: 512, use: 'app icon, large', svg: logo },
  { file: 'maskable-192.png', width: 192, use: 'app icon that a launcher cuts to its own shape', svg: maskableLogo },
  {
    file: 'maskable-512.png',
    width: 512,
    use: 'app icon that a launcher cuts to its own shape, large',
    svg: maskableLogo,
  },
  // accounts
  {
    file: 'moren.png',
    width: 240,
    use: 'default avatar (also the stored file "moren.png")',
    svg: svg(avatar('#fbe4e0', '#f2a092')),
  },
  { file: 'touxiang.png', width: 240, use: 'fixed sample avatar of the membership centre', svg: smilingFace },
  {
    file: 'sjlogin.png',
    width: 150,
    use: 'sign-in popup, "手机一键登录"',
    svg: svg(
      tile(
        ACCENT,
        stroke(
          'M20 11H28A3 3 0 0 1 31 14V34A3 3 0 0 1 28 37H20A3 3 0 0 1 17 34V14A3 3 0 0 1 20 11ZM22 32H26',
          WHITE,
          2.6,
        ),
      ),
    ),
  },
  {
    file: 'wxlogin.png',
    width: 150,
    use: 'sign-in popup, "微信登录" (a generic chat glyph)',
    svg: svg(tile(CHAT_GREEN, chatBubble(WHITE, CHAT_GREEN))),
  },
  {
    file: 'wechat.png',
    width: 135,
    use: 'carrier sign-in page, extra WeChat button (a generic chat glyph)',
    svg: svg(tile(CHAT_GREEN, chatBubble(WHITE, CHAT_GREEN))),
  },
  {
    file: 'apple.png',
    width: 135,
    use: 'carrier sign-in page, extra Apple button (a generic device glyph)',
    svg: svg(
      tile(
        '#222222',
        stroke('M18 11H30A3 3 0 0 1 33 14V34A3 3 0 0 1 30 37H18A3 3 0 0 1 15 34V14A3 3 0 0 1 18 11Z', WHITE, 2.6) +
          disc(24, 32.5, 1.5, WHITE),
      ),
    ),
  },
  {
    file: 'guanbi.png',
    width: 72,
    use: 'close button of the carrier sign-in page',
    svg: svg(stroke('M14 14L34 34M34 14L14 34', GREY, 3)),
  },
  {
    file: 'geren1.png',
    width: 144,
    use: 'Mine, "备忘录"',
    svg: svg(
      `<rect x="11" y="7" width="26" height="34" rx="4" fill="${TINT}" stroke="${ACCENT}" stroke-width="3"/>` +
        stroke('M17 17H31M17 24H31M17 31H25', ACCENT),
    ),
  },
  {
    file: 'geren2.png',
    width: 144,
    use: 'Mine, "积分"',
    svg: svg(
      `<circle cx="24" cy="24" r="16" fill="${TINT}" stroke="${ACCENT}" stroke-width="3"/>` +
        fill(star(24, 24.6, 8.5, 3.8), ACCENT),
    ),
  },
  {
    file: 'geren3.png',
    width: 144,
    use: 'Mine, "客服"',
    svg: svg(
      stroke('M12 27V23A12 12 0 0 1 36 23V27', ACCENT) +
        `<rect x="8.5" y="24" width="7" height="11" rx="3" fill="${ACCENT}"/><rect x="32.5" y="24" width="7" height="11" rx="3" fill="${ACCENT}"/>` +
        stroke('M36 35C36 39 32.5 41 27.5 41', ACCENT, 2.6) +
        disc(26, 41, 2.3, ACCENT),
    ),
  },
  {
    file: 'geren4.png',
    width: 144,
    use: 'Mine, "设置"',
    svg: svg(
      `<path d="${gear(24, 24, 17, 13, 8)}" fill="${TINT}" stroke="${ACCENT}" stroke-width="3" stroke-linejoin="round"/>` +
        ring(24, 24, 5.5, ACCENT),
    ),
  },
  { file: 'vipbanner.png', width: 1050, use: 'Mine, membership banner', svg: banner },
  {
    file: 'jiantou.png',
    width: 48,
    use: 'grey arrow at the end of a row (settings, composer, memos, card editor, homepage links)',
    svg: svg(chevron('#b5b5b5')),
  },
  {
    file: 'jiantoubai.png',
    width: 48,
    use: 'white arrow beside "个人主页" on the accent header',
    svg: svg(chevron(WHITE)),
  },
  {
    file: 'hui.jpg',
    width: 240,
    use: 'grey avatar placeholder until the picture loads',
    svg: svg(avatar('#e6e6e6', '#cfcfcf')),
  },
  // posts
  { file: 'sousuo.png', width: 72, use: 'home header, search icon (white on the accent)', svg: svg(magnifier(WHITE)) },
  { file: 'sousuohui.png', width: 72, use: 'search bar, magnifier', svg: svg(magnifier(GREY)) },
  {
    file: 'tubiao1.png',
    width: 60,
    use: 'post card, views',
    svg: svg(
      stroke('M5 24C11 14.5 18 11.5 24 11.5S37 14.5 43 24C37 33.5 30 36.5 24 36.5S11 33.5 5 24Z', GREY) +
        ring(24, 24, 5.5, GREY),
    ),
  },
  { file: 'tubiao2.png', width: 60, use: 'post card, comments', svg: svg(stroke(bubble(8, 10, 32, 23), GREY)) },
  { file: 'tubiao3.png', width: 60, use: 'post card, likes', svg: svg(thumb(GREY)) },
  {
    file: 'fenxiang.png',
    width: 72,
    use: 'post details, share',
    svg: svg(stroke('M21 11H13A4 4 0 0 0 9 15V35A4 4 0 0 0 13 39H33A4 4 0 0 0 37 35V27M27 9H39V21M39 9L22 26', GREY)),
  },
  {
    file: 'shuxian.png',
    width: 6,
    use: 'post details, vertical divider between share and like',
    svg: svg(`<rect x="1" width="2" height="48" fill="${LINE}"/>`, 4, 48),
  },
  { file: 'dianzan.png', width: 72, use: 'post details, like the post', svg: svg(thumb(ACCENT)) },
  {
    file: 'xihuan.png',
    width: 60,
    use: 'post details, like a comment',
    svg: svg(stroke('M24 39C11 30 7 23.5 7 17.5A8.5 8.5 0 0 1 24 14A8.5 8.5 0 0 1 41 17.5C41 23.5 37 30 24 39Z', GREY)),
  },
  {
    file: 'fabu1.png',
    width: 180,
    use: 'publish menu, first button: create a circle',
    svg: svg(
      tile(ACCENT, `<g opacity="0.75">${person(31, 18, 4.2, 8, 34, WHITE)}</g>${person(19, 19, 5, 10, 36, WHITE)}`),
    ),
  },
  {
    file: 'fabu2.png',
    width: 180,
    use: 'publish menu, second button: write a post',
    svg: svg(
      tile(
        ORANGE,
        stroke(
          'M15 33L17 26L30.5 12.5A2.8 2.8 0 0 1 34.5 12.5L35.5 13.5A2.8 2.8 0 0 1 35.5 17.5L22 31ZM14.5 38H33.5',
          WHITE,
          2.6,
        ),
      ),
    ),
  },
  { file: 'fabu3.png', width: 180, use: 'publish menu, third button: dating card', svg: svg(tile(ROSE, card(WHITE))) },
  { file: 'hongtianjia.png', width: 240, use: 'post composer, add-picture cell', svg: svg(addCell) },
  { file: 'tianjiahong.png', width: 240, use: 'circle creation and card editor, add-picture', svg: svg(addCell) },
  {
    file: 'chenggong.png',
    width: 360,
    use: 'publish result, success',
    svg: svg(disc(24, 24, 22, TINT) + disc(24, 24, 16, ACCENT) + stroke('M16.5 24.5L21.5 29.5L31.5 19', WHITE, 3.5)),
  },
  // messaging
  {
    file: 'xiaoxitb1.png',
    width: 144,
    use: 'message centre, "关注"',
    svg: svg(tile(ACCENT, person(21, 18, 5.5, 11, 36, WHITE) + stroke('M35 19V29M30 24H40', WHITE, 2.8))),
  },
  {
    file: 'xiaoxitb2.png',
    width: 144,
    use: 'message centre, "浏览"',
    svg: svg(tile(ORANGE, ring(24, 24, 12, WHITE, 2.8) + stroke('M24 17V24.5L29 28', WHITE, 2.8))),
  },
  { file: 'xiaoxitb3.png', width: 144, use: 'message centre, "评论"', svg: svg(tile(AMBER, chatBubble(WHITE, AMBER))) },
  { file: 'xiaoxitb4.png', width: 144, use: 'message centre, "屿信"', svg: svg(tile(ROSE, card(WHITE))) },
  {
    file: 'yuyin.png',
    width: 84,
    use: 'chat input, voice mode',
    svg: svg(circled(`<g transform="translate(3 0) scale(0.85) translate(4 4)">${speaker(INK)}</g>`)),
  },
  {
    file: 'jianpan.png',
    width: 84,
    use: 'chat input, back to the keyboard',
    svg: svg(
      circled(
        stroke(
          'M14.5 17H33.5A1.5 1.5 0 0 1 35 18.5V29.5A1.5 1.5 0 0 1 33.5 31H14.5A1.5 1.5 0 0 1 13 29.5V18.5A1.5 1.5 0 0 1 14.5 17Z',
          INK,
          2.2,
        ) +
          [17.5, 21.5, 25.5, 29.5].map((x) => disc(x + 0.5, 21.5, 1.1, INK)).join('') +
          stroke('M19.5 26.5H28.5', INK, 2.2),
      ),
    ),
  },
  {
    file: 'biaoqing.png',
    width: 84,
    use: 'chat input, emoji panel button',
    svg: svg(
      circled(disc(18.5, 20.5, 1.9, INK) + disc(29.5, 20.5, 1.9, INK) + stroke('M17 27.5Q24 34 31 27.5', INK, 2.6)),
    ),
  },
  {
    file: 'gengduo.png',
    width: 84,
    use: 'chat input, "+" more panel button',
    svg: svg(circled(stroke('M24 16V32M16 24H32', INK, 2.6))),
  },
  {
    file: 'xiangce.png',
    width: 150,
    use: 'chat more panel, album',
    svg: svg(
      outlineTile(
        stroke(
          'M15 15H33A2 2 0 0 1 35 17V31A2 2 0 0 1 33 33H15A2 2 0 0 1 13 31V17A2 2 0 0 1 15 15ZM14 30.5L20.5 23.5L25 28L28 25L34 31',
          INK,
          2.2,
        ) + disc(29, 20, 2, INK),
      ),
    ),
  },
  {
    file: 'xiangji.png',
    width: 150,
    use: 'chat more panel, camera',
    svg: svg(
      outlineTile(
        stroke(
          'M14 19H19L21 16H27L29 19H34A2 2 0 0 1 36 21V32A2 2 0 0 1 34 34H14A2 2 0 0 1 12 32V21A2 2 0 0 1 14 19Z',
          INK,
          2.2,
        ) + ring(24, 26.5, 4.5, INK, 2.2),
      ),
    ),
  },
  {
    file: 'maikefeng.png',
    width: 150,
    use: 'recording overlay, microphone (white, for a dark overlay)',
    svg: svg(
      `<rect x="18.5" y="7" width="11" height="21" rx="5.5" fill="${WHITE}"/>` +
        stroke('M12.5 22A11.5 11.5 0 0 0 35.5 22M24 34V40M18 40H30', WHITE, 2.8),
    ),
  },
  {
    file: 'chehui.png',
    width: 150,
    use: 'recording overlay, take back (white)',
    svg: svg(stroke('M18 13L10 21L18 29M10 21H28A9 9 0 0 1 28 39H20', WHITE, 3)),
  },
  { file: 'yuyintiao.png', width: 60, use: 'voice message in a light bubble', svg: svg(speaker('#333333')) },
  { file: 'yuyintiaobai.png', width: 60, use: 'voice message in an accent bubble', svg: svg(speaker(WHITE)) },
  // people and cards
  {
    file: 'dingwei.png',
    width: 60,
    use: 'location mark (homepage, card home)',
    svg: svg(
      fill('M24 44C24 44 11 31 11 20.5A13 13 0 0 1 37 20.5C37 31 24 44 24 44Z', ACCENT) + disc(24, 20.5, 5, WHITE),
    ),
  },
  {
    file: 'shijian.png',
    width: 60,
    use: 'clock mark beside the time text (homepage)',
    svg: svg(ring(24, 24, 16, GREY) + stroke('M24 15V24L30 28', GREY)),
  },
  {
    file: 'shaixuan.png',
    width: 60,
    use: 'card browser, filter picker',
    svg: svg(stroke('M9 11H39L28 24V35L20 39V24Z', GREY)),
  },
  // wallet
  {
    file: 'weixinzhifu.png',
    width: 96,
    use: 'purchase, "微信支付" row (a generic green money mark)',
    svg: svg(tile(CHAT_GREEN, stroke('M17 13L24 22L31 13M24 22V36M17.5 25H30.5M17.5 30.5H30.5', WHITE, 3))),
  },
  {
    file: 'zhifubao.png',
    width: 96,
    use: 'purchase, "支付宝" row; sample sign-in page mark (a generic "支" drawn in strokes)',
    svg: svg(
      tile(
        PAY_BLUE,
        stroke(
          'M14 15.5H34M24 10.5V21M15.5 22.5H31.5C29 30 23.5 35 14.5 38M20 27C23.5 32 28.5 35.5 34 37.5',
          WHITE,
          2.8,
        ),
      ),
    ),
  },
  {
    file: 'jifen.png',
    width: 60,
    use: 'tipping, "积分支付" row; points',
    svg: svg(
      `<circle cx="24" cy="24" r="18" fill="#ffb238" stroke="#f08c00" stroke-width="2.5"/>` +
        fill(star(24, 25, 10, 4.4), WHITE),
    ),
  },
  {
    file: 'gou.png',
    width: 60,
    use: 'tick of the chosen payment row',
    svg: svg(stroke('M11 25L20 34L37 15', ACCENT, 4)),
  },
];
