// The demo cards' pictures: shop fronts, racks inside shops, factory fronts, workshop floors and
// avatars, each a base drawing with its colours and contents picked per variant. Scenes are
// 690x388 but the card list shows them as a centred square, so what tells a scene apart (sign,
// awning, window, machines) stays between x 151 and 539.
import {
  CLOTH,
  HAIR,
  SKIN,
  carton,
  defs,
  foldedStack,
  garment,
  garmentRow,
  label,
  pick,
  plant,
  random,
  roll,
  sewingMachine,
  shade,
  sparkle,
  tree,
  uprightRoll,
} from './parts.mjs';

/**
 * Composes the demo pictures as SVG strings and returns them in a list; nothing is written to disk
 * here. For each picture seedPictures chooses a base drawing, a palette and, for fronts, a sign
 * from the index, then passes in a generator seeded from that index, so repeated runs give
 * identical markup. The drawing hands the generator on to its parts and each call moves it
 * forward. Adding, removing or reordering a call therefore changes what is drawn later in that
 * picture, but leaves the other pictures alone. Later markup paints over earlier markup, so the
 * order inside each template is the depth order of the scene.
 */
export const W = 690;
/**
 * Most coordinates below are plain numbers laid out for 690x388, so changing W or H alone moves
 * the edges of the backgrounds but does not rescale the scenes.
 */
export const H = 388;

// main: signs and awnings; mid: roofs and trims; soft and pale: walls and skies.
const PALETTES = [
  { main: '#ff3c5a', mid: '#ffb3c1', soft: '#ffe3e8', pale: '#fff6f8' },
  { main: '#ff9f1c', mid: '#ffd27a', soft: '#ffefc7', pale: '#fffaf0' },
  { main: '#1fb57a', mid: '#8fdcb9', soft: '#d5f5e7', pale: '#f2fcf7' },
  { main: '#2f8cf0', mid: '#9cc7fa', soft: '#dcebff', pale: '#f4f9ff' },
  { main: '#8a63f0', mid: '#c3adfa', soft: '#ebe3ff', pale: '#f8f5ff' },
  { main: '#ff6b4a', mid: '#ffb19e', soft: '#ffe2d9', pale: '#fff7f4' },
  { main: '#12a3a8', mid: '#86d3d6', soft: '#d3f1f2', pale: '#f1fbfb' },
  { main: '#d63384', mid: '#eea3c8', soft: '#f9dcea', pale: '#fdf4f8' },
];
/**
 * Signs are drawn at a fixed font size with nothing to shrink a long one, and go into the markup
 * unescaped, so a sign must fit its board and must not contain a raw & or <.
 */
const SHOP_SIGNS = ['童装', '童装店', 'KIDS', '儿童服饰', '亲子装', '宝贝衣橱', '童趣', '萌娃衣橱'];
/**
 * The longest entries have six characters: at size 24 with the label's 0.08 spacing that is about
 * 156 px, on a board 298 px wide.
 */
const FACTORY_SIGNS = ['童装厂', '制衣厂', '服饰有限公司', '童装生产基地', '针织厂', '服装厂'];
const GLASS = '#e3f1fb';
const STREET = '#efefef';

/**
 * The shared patterns go into each picture because url(#dots) and the like resolve inside the same
 * document. No width or height is set, only the viewBox, so whoever embeds the picture decides its
 * size.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${defs}${body}</svg>`;

/**
 * Takes four numbers from the generator. The large circle lands at x 560 to 640 and the small one
 * at x 40 to 100, so the variation stays towards the sides.
 */
function sky(p, next) {
  return `<rect width="${W}" height="${H}" fill="${p.pale}"/>
<circle cx="${560 + next() * 80}" cy="${50 + next() * 30}" r="70" fill="${p.soft}" fill-opacity=".7"/>
<circle cx="${40 + next() * 60}" cy="${70 + next() * 40}" r="46" fill="${p.soft}" fill-opacity=".6"/>`;
}

/** Grey blocks either side, so a front sits in a street rather than in the air. */
function neighbours(top) {
  const win = (x, y) => `<rect x="${x}" y="${y}" width="34" height="40" rx="4" fill="#fff"/>`;
  // Both blocks end at y 330, the default kerb line. With top 110 the left one runs from 110 for
  // 220 px, and the right one starts 24 higher, at 86, and is 244 px tall.
  return `<rect x="-10" y="${top}" width="150" height="${330 - top}" rx="6" fill="#f1ecee"/>
${win(22, top + 30)}${win(76, top + 30)}${win(22, top + 96)}${win(76, top + 96)}
<rect x="552" y="${top - 24}" width="150" height="${354 - top}" rx="6" fill="#eeeaec"/>
${win(580, top + 10)}${win(634, top + 10)}${win(580, top + 76)}${win(634, top + 76)}`;
}

/**
 * The fill is opaque and reaches from y to the bottom edge, so it trims anything drawn earlier
 * that hangs below the kerb. Things meant to stand on the pavement have to come after it in the
 * template.
 */
function pavement(y = 330) {
  return `<rect y="${y}" width="${W}" height="${H - y}" fill="${STREET}"/>
<rect y="${y}" width="${W}" height="5" fill="#e2e2e2"/>
${[60, 180, 300, 420, 540, 660].map((x) => `<rect x="${x}" y="${y + 28}" width="50" height="4" rx="2" fill="#e4e4e4"/>`).join('')}`;
}

/** Striped awning with a scalloped edge, stripes `w` wide from x0. */
function awning(x0, y, stripes, w, a, b) {
  // The bar sticks out 6 px past the stripes on both sides and overlaps their top by 4 px, where
  // the stripes then cover it.
  let out = `<rect x="${x0 - 6}" y="${y - 8}" width="${stripes * w + 12}" height="12" rx="6" fill="${shade(a, 0.12)}"/>`;
  for (let i = 0; i < stripes; i++) {
    const c = i % 2 ? b : a;
    const x = x0 + i * w;
    // Goes right by w, down 40, then back left along a half circle of radius w / 2, which makes
    // the scallop. With w 37 a stripe hangs 58.5 px, so an awning at y 140 ends just above a
    // window at y 200.
    out += `<path d="M${x} ${y}h${w}v40a${w / 2} ${w / 2} 0 0 1-${w} 0Z" fill="${c}"/>`;
  }
  return out;
}

/**
 * A slanted band, 13% of the width across, from the lower left to the upper right: 19 px on a pane
 * 146 wide. It has to follow the goods in the template to look like a reflection in front of them.
 */
function glassShine(x, y, w, h) {
  return `<path d="M${x + w * 0.15} ${y + h}L${x + w * 0.45} ${y}H${x + w * 0.58}L${x + w * 0.28} ${y + h}Z" fill="#fff" fill-opacity=".45"/>`;
}

/** A small clothes window: rail, a few garments, a shelf with folded clothes. */
function shopWindow(next, x, y, w, h, frame, count) {
  // The row divides the width into count + 1 equal gaps, so the outer garments keep clear of the
  // frame. For x 180, w 204 and count 3 the hooks are at 231, 282 and 333. The piles stand on the
  // shelf's top edge, at y + h - 22.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="${GLASS}" stroke="${frame}" stroke-width="8"/>
<rect x="${x + 10}" y="${y + 18}" width="${w - 20}" height="3" rx="1.5" fill="#b9b9b9"/>
${garmentRow(next, { x0: x + w / (count + 1), x1: x + (w * count) / (count + 1), y: y + 20, count, s: 0.62 })}
<rect x="${x + 8}" y="${y + h - 22}" width="${w - 16}" height="5" fill="${WOOD_SHELF}"/>
${foldedStack(next, x + 20, y + h - 22, 34, 2)}${foldedStack(next, x + w - 56, y + h - 22, 34, 3)}
${glassShine(x, y, w, h)}`;
}
/**
 * The window code above reads this constant although it is declared below it. That works because
 * drawings run only after the module has loaded; calling one at the top level above this line
 * would throw.
 */
const WOOD_SHELF = '#e2c08f';

/**
 * The text in open is centred on a plate 52 px wide, which leaves room for about three full-width
 * characters at size 12. The handle colour is reused for the plate's outline and its text.
 */
function door(x, y, w, h, frame, handle, open) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="${GLASS}" stroke="${frame}" stroke-width="8"/>
<rect x="${x + w - 22}" y="${y + h / 2 - 18}" width="6" height="36" rx="3" fill="${handle}"/>
<rect x="${x + w / 2 - 26}" y="${y + 18}" width="52" height="22" rx="5" fill="#fff" stroke="${handle}" stroke-width="2"/>
${label(x + w / 2, y + 29, open, 12, handle)}
${glassShine(x, y, w, h)}`;
}

/** A shop on a street: sign board, striped awning, a clothes window and a glass door. */
function streetShop(p, next, sign) {
  // Half of the variants get white stripes between the main ones, the rest the palette's soft
  // colour. This is the first number drawn, ahead of those used by the sky.
  const stripe = next() < 0.5 ? '#ffffff' : p.soft;
  // The wall reaches y 334 and is trimmed at 330 by the pavement, while the plants come last and
  // stand in front with their base at 336. The window holds 3 or 4 garments; that number is drawn
  // before the garments themselves, since arguments are evaluated first.
  return `${sky(p, next)}${neighbours(110)}
<rect x="130" y="44" width="430" height="290" fill="${p.soft}"/>
<rect x="122" y="34" width="446" height="16" rx="5" fill="${p.mid}"/>
<rect x="178" y="66" width="334" height="58" rx="12" fill="${p.main}"/>
${label(345, 95, sign, 30, '#fff')}
${sparkle(196, 80, 7, '#fff', 0.8)}${sparkle(494, 110, 6, '#fff', 0.7)}
${awning(160, 140, 10, 37, p.main, stripe)}
${shopWindow(next, 180, 200, 204, 120, '#fff', 3 + Math.floor(next() * 2))}
${door(404, 200, 104, 132, '#fff', p.main, '营业中')}
<rect x="398" y="330" width="116" height="6" rx="3" fill="${p.mid}"/>
${pavement()}
${plant(150, 336, 0.9, pick(next, ['#e07a4a', '#ffffff', p.mid]))}
${plant(540, 336, 1.05, pick(next, ['#e07a4a', '#5aa9ff', p.main]))}`;
}

/** A child-sized dress form, bottom centre at x,y. */
function mannequin(x, y, colour, pattern) {
  // The outline is relative to the base of the stand, with the hem at -38 and the shoulders near
  // -120. It is kept in a variable because a patterned dress paints the same shape twice, first
  // the colour and then the pattern.
  const d =
    'M-14-120-9-122C-6-116 6-116 9-122L14-120 13-100 30-44C31-40 29-38 26-38H-26C-29-38-31-40-30-44L-13-100Z';
  // The rod starts 2 px above the hem and is painted first, so the dress hides the joint.
  // Including the head the figure is about 145 px tall.
  return `<rect x="${x - 2}" y="${y - 40}" width="4" height="38" fill="#9a9a9a"/>
<ellipse cx="${x}" cy="${y - 2}" rx="18" ry="4" fill="#9a9a9a"/>
<circle cx="${x}" cy="${y - 134}" r="11" fill="#f4f4f4" stroke="#e0e0e0" stroke-width="2"/>
<g transform="translate(${x} ${y})"><path d="${d}" fill="${colour}" stroke="${shade(colour, 0.08)}" stroke-width="1.5"/>${pattern === 'none' ? '' : `<path d="${d}" fill="url(#${pattern})"/>`}
<rect x="-12" y="-103" width="24" height="6" rx="3" fill="#fff" fill-opacity=".8"/></g>`;
}

function balloons(next, x, y) {
  let out = '';
  for (const [dx, dy] of [
    [0, 0],
    [22, 14],
    [-20, 18],
  ]) {
    const c = pick(next, ['#ff3c5a', '#ffc24b', '#5aa9ff', '#a98bff', '#4cc38a']);
    // The string starts just under the balloon and ends half of dx back towards the middle: the
    // balloon at 22 ends its string at 11 and the one at -20 at -10, so the three draw together as
    // they fall.
    out += `<path d="M${x + dx} ${y + dy + 22}q-6 30 ${-dx / 2} 60" fill="none" stroke="#bdbdbd" stroke-width="1.5"/>
<ellipse cx="${x + dx}" cy="${y + dy}" rx="16" ry="20" fill="${c}"/>
<ellipse cx="${x + dx - 5}" cy="${y + dy - 7}" rx="4" ry="6" fill="#fff" fill-opacity=".5"/>`;
  }
  return out;
}

/** A shop in a shopping centre: lit sign, glass front with a dress form, open doorway. */
function mallShop(p, next, sign) {
  const lights = [90, 230, 370, 510, 650]
    .map((x) => `<ellipse cx="${x}" cy="20" rx="26" ry="6" fill="#fff"/>`)
    .join('');
  // Floor lines spread from the shop towards the viewer: they are 60 px apart at y 322 and 130 px
  // apart at the bottom edge. Subtracting 3.5 centres the eight on x 345, so the first runs from x
  // 135 to -110 and is cut off by the picture's edge.
  const tiles = [0, 1, 2, 3, 4, 5, 6, 7]
    .map(
      (i) =>
        `<path d="M${345 + (i - 3.5) * 60} 322L${345 + (i - 3.5) * 130} ${H}" stroke="#e6e6e6" stroke-width="2"/>`,
    )
    .join('');
  // The front is three bays: a window from x 132 to 278, the doorway from 286 to 404 and a second
  // window from 412 to 558. In both windows the shine follows the goods. The dress form takes its
  // colour from the first eight of CLOTH, which leaves out white, on which the white patterns
  // would not show.
  return `<rect width="${W}" height="${H}" fill="#f7f5f6"/>
<rect width="${W}" height="34" fill="#ecebec"/>${lights}
<rect x="-10" y="62" width="118" height="260" rx="4" fill="#efeaec"/><rect x="582" y="62" width="118" height="260" rx="4" fill="#efeaec"/>
<rect x="10" y="120" width="80" height="190" rx="4" fill="${GLASS}"/><rect x="600" y="120" width="80" height="190" rx="4" fill="${GLASS}"/>
<rect x="118" y="52" width="454" height="272" rx="8" fill="#fff" stroke="${p.mid}" stroke-width="4"/>
<rect x="118" y="52" width="454" height="62" rx="8" fill="${p.main}"/>
${label(345, 83, sign, 30, '#fff')}
${sparkle(150, 83, 9, '#fff', 0.85)}${sparkle(540, 83, 9, '#fff', 0.85)}
<rect x="132" y="124" width="146" height="194" rx="4" fill="${GLASS}"/>
${mannequin(205, 312, pick(next, CLOTH.slice(0, 8)), pick(next, ['dots', 'stripes', 'none']))}
${glassShine(132, 124, 146, 194)}
<rect x="286" y="124" width="118" height="194" fill="${p.soft}"/>
<rect x="292" y="150" width="106" height="3" fill="#b9b9b9"/>
${garmentRow(next, { x0: 310, x1: 380, y: 152, count: 2, s: 0.8 })}
<rect x="412" y="124" width="146" height="194" rx="4" fill="${GLASS}"/>
<rect x="420" y="262" width="130" height="5" fill="${WOOD_SHELF}"/>
${foldedStack(next, 428, 262, 46, 3)}${foldedStack(next, 492, 262, 46, 2)}
${balloons(next, 470, 168)}
${glassShine(412, 124, 146, 194)}
<rect y="322" width="${W}" height="${H - 322}" fill="#f2f0f1"/>${tiles}
${plant(612, 350, 1.1, '#ffffff')}`;
}

/** A little house of a shop: pitched roof, arched window with clothes, round-topped door. */
function cottageShop(p, next, sign) {
  // Alternate flowers sit 4 px higher so the row looks uneven. Their colours are drawn from the
  // generator before the sky is.
  const flowers = [222, 246, 270, 294, 318]
    .map(
      (x, i) =>
        `<circle cx="${x}" cy="${318 - (i % 2) * 4}" r="7" fill="${pick(next, ['#ff3c5a', '#ffc24b', '#ff8a3d', '#a98bff'])}"/>`,
    )
    .join('');
  // In the window and the door the arc radius is half the opening, 56 for a width of 112 and 42
  // for 84; change one with the other or the top stops being a half circle. The roof line is
  // stroked as a separate open path, so the slopes get an edge and the eaves do not.
  return `${sky(p, next)}
<rect y="318" width="${W}" height="${H - 318}" fill="#dff2df"/>
<path d="M0 318Q180 300 345 318T690 318V338H0Z" fill="#cfeccf"/>
${tree(78, 330, 1.05, '#8fd39c')}${tree(618, 330, 1.2, '#7fcf8f')}
<rect x="170" y="136" width="350" height="200" fill="${p.soft}"/>
<path d="M146 146 345 40 544 146Z" fill="${p.main}"/>
<path d="M146 146 345 40 544 146" fill="none" stroke="${shade(p.main, 0.15)}" stroke-width="10" stroke-linejoin="round" stroke-linecap="round"/>
<circle cx="345" cy="104" r="22" fill="#fff"/>${garment({ kind: 'dress', x: 345, y: 85, s: 0.38, colour: p.main, trimColour: '#ffc24b' })}
<rect x="232" y="150" width="226" height="44" rx="10" fill="#fff"/>
${label(345, 172, sign, 24, p.main)}
<path d="M196 318V250A56 56 0 0 1 308 250V318Z" fill="${GLASS}" stroke="#fff" stroke-width="8"/>
<rect x="206" y="232" width="92" height="3" fill="#b9b9b9"/>
${garmentRow(next, { x0: 224, x1: 280, y: 234, count: 2, s: 0.55 })}
${glassShine(196, 200, 112, 118)}
<rect x="206" y="318" width="124" height="16" rx="4" fill="${WOOD_DARK}"/>${flowers}
<path d="M372 336V242A42 42 0 0 1 456 242V336Z" fill="${p.main}"/>
<circle cx="414" cy="246" r="18" fill="${GLASS}" stroke="#fff" stroke-width="4"/>
<circle cx="440" cy="292" r="5" fill="#ffc24b"/>
<rect x="366" y="334" width="96" height="6" rx="3" fill="${p.mid}"/>
${plant(486, 340, 0.8, '#ffffff')}`;
}
/**
 * The parts module has a private constant of the same name in another shade, so a change here does
 * not reach the cores of the upright rolls.
 */
const WOOD_DARK = '#c9965a';

/** Inside a shop: a long rail of clothes, a shelf of folded piles above, a sale tag. */
function rackInside(p, next) {
  // Gives 4, 5 or 6 garments between x 170 and 520. A hoodie is 70 units wide, so 91 px at scale
  // 1.3, while six garments hang only 70 px apart; for six the scale drops to 1.15 to limit the
  // overlap.
  const count = 4 + Math.floor(next() * 3);
  // Each pile has 2 to 4 layers of 11 px and stands on the shelf's top edge at y 78, so the
  // tallest reaches up to y 34.
  const piles = [96, 176, 256, 336, 416, 496]
    .map((x) => foldedStack(next, x, 78, 62, 2 + Math.floor(next() * 3)))
    .join('');
  // The floor starts around y 320, and the carton and the rail's feet are placed against that
  // line. The rail is painted before the garments, so their hooks show in front of it.
  return `<rect width="${W}" height="${H}" fill="${p.pale}"/>
<rect width="${W}" height="320" fill="${p.soft}" fill-opacity=".6"/>
<circle cx="610" cy="60" r="34" fill="${p.main}"/>${label(610, 60, '新品', 20, '#fff')}
<rect x="80" y="78" width="500" height="8" rx="3" fill="${WOOD_SHELF}"/>${piles}
<rect y="320" width="${W}" height="${H - 320}" fill="#f3e6d6"/>
<rect y="316" width="${W}" height="6" fill="#e6d2b8"/>
<rect x="116" y="118" width="6" height="206" fill="#b9b9b9"/><rect x="568" y="118" width="6" height="206" fill="#b9b9b9"/>
<rect x="96" y="320" width="46" height="6" rx="3" fill="#a9a9a9"/><rect x="548" y="320" width="46" height="6" rx="3" fill="#a9a9a9"/>
<rect x="110" y="114" width="470" height="7" rx="3.5" fill="#b0b0b0"/>
${garmentRow(next, { x0: 170, x1: 520, y: 118, count, s: count > 5 ? 1.15 : 1.3 })}
${carton(150, 320, 70, 44)}
<rect x="440" y="294" width="90" height="26" rx="8" fill="${p.mid}"/>
<rect x="450" y="286" width="30" height="12" rx="5" fill="${pick(next, CLOTH)}"/><rect x="486" y="286" width="30" height="12" rx="5" fill="${pick(next, CLOTH)}"/>
${sparkle(48, 150, 10, p.main, 0.5)}${sparkle(640, 200, 8, p.main, 0.4)}`;
}

/** Inside a shop: shelves of folded clothes, a wall rail, a mirror and a round table. */
function displayInside(p, next) {
  // The shelves are 70 px apart and a pile has at most 3 layers, 33 px, so no pile reaches the
  // shelf above it. The third pile may be a single layer.
  const shelves = [112, 182, 252]
    .map(
      (y) =>
        `<rect x="40" y="${y}" width="190" height="7" rx="3" fill="${WOOD_SHELF}"/>${foldedStack(next, 52, y, 50, 2 + Math.floor(next() * 2))}${foldedStack(next, 116, y, 50, 2 + Math.floor(next() * 2))}${foldedStack(next, 172, y, 46, 1 + Math.floor(next() * 3))}`,
    )
    .join('');
  // The table is built from the back: leg and foot, then the top, which hides the upper end of the
  // leg, then the piles. The middle pile sits 4 px further up than its neighbours, so it seems to
  // stand deeper on the round top.
  return `<rect width="${W}" height="${H}" fill="${p.pale}"/>
<rect x="20" y="40" width="230" height="280" rx="10" fill="${p.soft}"/>${shelves}
<rect x="262" y="80" width="306" height="6" rx="3" fill="#b0b0b0"/>
${garmentRow(next, { x0: 300, x1: 530, y: 84, count: 4, s: 1.05 })}
<rect x="590" y="60" width="76" height="250" rx="38" fill="${GLASS}" stroke="${p.mid}" stroke-width="6"/>
<path d="M606 150 640 100M606 200 650 136" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-opacity=".8"/>
<rect y="320" width="${W}" height="${H - 320}" fill="#f2ece6"/>
<rect x="335" y="300" width="20" height="50" fill="${WOOD_DARK}"/>
<ellipse cx="345" cy="350" rx="50" ry="8" fill="${WOOD_DARK}"/>
<ellipse cx="345" cy="296" rx="132" ry="22" fill="${WOOD_SHELF}"/>
${foldedStack(next, 250, 296, 56, 3)}${foldedStack(next, 318, 292, 56, 4)}${foldedStack(next, 386, 296, 56, 2)}
<rect x="446" y="262" width="48" height="28" rx="4" fill="#fff" stroke="${p.main}" stroke-width="2"/>${label(470, 276, '新款', 13, p.main)}`;
}

/** A factory hall with a saw-tooth roof, roller doors, cartons and a delivery van. */
function sawtoothFactory(p, next, sign) {
  let roof = '';
  for (let i = 0; i < 6; i++) {
    // Six teeth of 92 px run from x 70 to 622, inside the wall's 64 to 628. Each rises over 70 px
    // and then has 22 px of glass, so the pitch of 92 must stay equal to the sum of the two.
    const x = 70 + i * 92;
    roof += `<path d="M${x} 140 ${x + 70} 92 ${x + 92} 92 ${x + 92} 140Z" fill="${p.mid}"/><path d="M${x + 70} 92h22v48h-22Z" fill="${GLASS}" stroke="${shade(p.mid, 0.1)}" stroke-width="2"/>`;
  }
  const windows = [92, 144, 526, 578]
    .map(
      (x) =>
        `<rect x="${x}" y="170" width="40" height="40" rx="4" fill="${GLASS}"/><rect x="${x}" y="236" width="40" height="40" rx="4" fill="${GLASS}"/>`,
    )
    .join('');
  // Draws one slat per full 12 px: 222 to 332 gives nine, the last at y 318, and 222 to 270 gives
  // four. The slats are 100 px wide, which fits the shutters they are used on.
  const slats = (x, y0, y1) =>
    Array.from(
      { length: Math.floor((y1 - y0) / 12) },
      (_, i) => `<rect x="${x}" y="${y0 + i * 12}" width="100" height="2" fill="#cfcfcf"/>`,
    ).join('');
  // Decides between a van and two trees on the right. The number is drawn before the sky, and both
  // choices use the generator equally, so neither shifts what follows.
  const van = next() < 0.5;
  // The right door is half raised: a dark opening, the shutter over its upper part, then the
  // cartons standing in it. A carton's y is its bottom, so a stacked one starts where the lower
  // one ends, as with 334 - 34 = 300.
  return `${sky(p, next)}
<rect x="64" y="138" width="564" height="196" fill="#fafafa" stroke="#e6e6e6" stroke-width="2"/>${roof}
<rect x="196" y="150" width="298" height="48" rx="8" fill="${p.main}"/>${label(345, 174, sign, 24, '#fff')}
${windows}
<rect x="212" y="214" width="112" height="120" rx="4" fill="#e2e2e2"/>${slats(218, 222, 332)}
<rect x="366" y="214" width="112" height="120" rx="4" fill="#d6d6d6"/>
<rect x="372" y="272" width="100" height="62" fill="#bdbdbd"/>
<rect x="372" y="218" width="100" height="54" fill="#e2e2e2"/>${slats(372, 222, 270)}
${carton(380, 334, 40, 34)}${carton(424, 334, 40, 28)}${carton(394, 300, 36, 26)}
${pavement(334)}
${carton(140, 340, 46, 40)}${carton(150, 300, 34, 28)}
${van ? `<g transform="translate(520 344)"><rect x="0" y="-70" width="100" height="62" rx="8" fill="#fff" stroke="#e0e0e0" stroke-width="2"/><path d="M100-52H130L150-28V-8H100Z" fill="#fff" stroke="#e0e0e0" stroke-width="2"/><path d="M106-46H128L142-30H106Z" fill="${GLASS}"/><rect x="0" y="-40" width="100" height="10" fill="${p.main}"/><circle cx="28" cy="-6" r="12" fill="#555"/><circle cx="28" cy="-6" r="5" fill="#ddd"/><circle cx="122" cy="-6" r="12" fill="#555"/><circle cx="122" cy="-6" r="5" fill="#ddd"/></g>` : `${tree(560, 340, 0.9)}${tree(630, 340, 1.1, '#8fd39c')}`}
${tree(40, 340, 0.9, '#8fd39c')}`;
}

/** A block in an industrial park: rows of windows, a roof sign, a gate with a barrier. */
function parkFactory(p, next, sign) {
  let windows = '';
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 6; c++) {
      // About a quarter of the 18 windows are lit, decided one by one along each row, before the
      // sky takes its numbers.
      const lit = next() < 0.25;
      windows += `<rect x="${186 + c * 54}" y="${96 + r * 56}" width="38" height="38" rx="4" fill="${lit ? '#fff3c4' : GLASS}"/>`;
    }
  }
  const bushes = [40, 110, 580, 650]
    .map(
      (x) =>
        `<circle cx="${x}" cy="326" r="24" fill="#8fd39c"/><circle cx="${x + 22}" cy="330" r="18" fill="#7fcf8f"/>`,
    )
    .join('');
  // The side buildings reach 10 px under the main block, which is painted after them and hides the
  // overlap. The barrier is one dashed line: 14 on and 10 off over 88 px shows four bars. The
  // bushes come after the pavement, so they overlap the kerb.
  return `${sky(p, next)}
<rect x="30" y="180" width="140" height="150" fill="#f4f4f4"/><rect x="24" y="170" width="152" height="14" rx="4" fill="${p.mid}"/>
<rect x="520" y="200" width="140" height="130" fill="#f4f4f4"/><rect x="514" y="190" width="152" height="14" rx="4" fill="${p.mid}"/>
${[52, 100].map((x) => `<rect x="${x}" y="204" width="34" height="34" rx="4" fill="${GLASS}"/>`).join('')}
${[552, 604].map((x) => `<rect x="${x}" y="224" width="34" height="34" rx="4" fill="${GLASS}"/>`).join('')}
<rect x="160" y="70" width="370" height="264" fill="#fff" stroke="#e6e6e6" stroke-width="2"/>
<rect x="150" y="62" width="390" height="14" rx="4" fill="${p.main}"/>
<rect x="208" y="22" width="274" height="40" rx="8" fill="${p.main}"/>${label(345, 42, sign, 22, '#fff')}
<rect x="230" y="62" width="6" height="4" fill="${p.main}"/><rect x="454" y="62" width="6" height="4" fill="${p.main}"/>
${windows}
<rect x="290" y="268" width="110" height="66" rx="4" fill="${GLASS}" stroke="${p.mid}" stroke-width="5"/>
<path d="M345 268V334" stroke="${p.mid}" stroke-width="4"/>
${pavement(334)}
<rect x="420" y="300" width="12" height="40" fill="#9a9a9a"/>
<path d="M432 306H520" stroke="${p.main}" stroke-width="8" stroke-dasharray="14 10" stroke-linecap="butt"/>
${bushes}`;
}

/** A long hall with an arched roof and a wide-open door, racks and rolls of cloth inside. */
function hallFactory(p, next, sign) {
  // The bottom row of cloth: radius 15 and centres 34 px apart leave 4 px between the rolls before
  // their outlines.
  const rolls = [0, 1, 2]
    .map((i) => roll(262 + i * 34, 316 - (i % 2) * 0, 15, pick(next, CLOTH)))
    .join('');
  // The roof is a quadratic curve, so its top lies halfway between the ends and the control point:
  // ends at 170 and a control at 40 peak at y 105, not 40. The sign board at y 112 depends on
  // that. The two upper rolls are centred over the gaps of the bottom row, at x 279 and 313.
  return `${sky(p, next)}${tree(48, 336, 1, '#8fd39c')}
<path d="M90 334V170Q345 40 600 170V334Z" fill="${p.soft}"/>
<path d="M80 176Q345 30 610 176" fill="none" stroke="${p.main}" stroke-width="16" stroke-linecap="round"/>
<path d="M140 150Q345 70 550 150" fill="none" stroke="#fff" stroke-width="3" stroke-opacity=".7" stroke-dasharray="2 16"/>
<rect x="222" y="112" width="246" height="44" rx="22" fill="#fff"/>${label(345, 134, sign, 22, p.main)}
<rect x="226" y="178" width="238" height="156" rx="6" fill="#f7f3ee" stroke="#fff" stroke-width="8"/>
<rect x="236" y="196" width="218" height="4" fill="#b9b9b9"/>
${garmentRow(next, { x0: 260, x1: 430, y: 198, count: 4, s: 0.7 })}
${rolls}${roll(262 + 17, 288, 15, pick(next, CLOTH))}${roll(262 + 51, 288, 15, pick(next, CLOTH))}
${carton(370, 334, 40, 30)}${carton(414, 334, 36, 38)}
${[110, 150, 504, 544].map((x) => `<rect x="${x}" y="200" width="30" height="44" rx="4" fill="${GLASS}"/>`).join('')}
${pavement(334)}
${carton(560, 340, 50, 40)}${carton(574, 300, 36, 30)}
${plant(640, 340, 1)}`;
}

/**
 * The light cone widens from 32 to 140 px and is painted before the shade, which covers its narrow
 * end. Lamps have to come before the table and machines in a scene, or their light would lie over
 * them.
 */
function lamp(x, glow) {
  return `<path d="M${x} 0V44" stroke="#bdbdbd" stroke-width="2"/>
<path d="M${x - 70} 250 ${x - 16} 60H${x + 16}L${x + 70} 250Z" fill="${glow}" fill-opacity=".35"/>
<path d="M${x - 22} 62 ${x - 12} 44H${x + 12}L${x + 22} 62Z" fill="#5a5a5a"/>`;
}

/** The sewing floor: hanging lamps, a long table of machines, shelves of cloth behind. */
function sewingFloor(p, next) {
  let shelf = '';
  for (let r = 0; r < 3; r++) {
    shelf += `<rect x="24" y="${118 + r * 50}" width="110" height="5" fill="${WOOD_SHELF}"/>`;
    // With half of its 2 px outline a roll has a radius of 17, so centres 35 px apart leave 1 px
    // between neighbours, and its lower edge ends 1 px above the shelf.
    for (let c = 0; c < 3; c++) shelf += roll(44 + c * 35, 100 + r * 50, 16, pick(next, CLOTH));
  }
  // The y of 246 is the table's top edge, so the machines stand on it. The cloth under the needle
  // comes from the first nine of CLOTH, everything but white.
  const machines = [196, 345, 494]
    .map((x) =>
      sewingMachine(
        x,
        246,
        0.95,
        pick(next, ['#ffffff', '#f4f4f4', p.mid]),
        pick(next, CLOTH.slice(0, 9)),
      ),
    )
    .join('');
  // These x positions repeat those of the machines, and the two lamps use the outer ones; moving a
  // machine means changing them together.
  const stools = [196, 345, 494]
    .map(
      (x) =>
        `<rect x="${x - 22}" y="300" width="44" height="10" rx="5" fill="${p.main}"/><rect x="${x - 3}" y="310" width="6" height="28" fill="#9a9a9a"/>`,
    )
    .join('');
  // The wall ends at y 270, where the floor begins, and the table legs run down to 342 so the
  // table stands well into the room. The rail and the shelves of cloth keep to the sides, leaving
  // the middle to the machines.
  return `<rect width="${W}" height="${H}" fill="${p.pale}"/>
<rect width="${W}" height="270" fill="${p.soft}" fill-opacity=".7"/>
<rect x="150" y="70" width="390" height="60" rx="8" fill="#fff" fill-opacity=".7"/>
${[170, 250, 330, 410, 490].map((x) => `<rect x="${x}" y="80" width="30" height="40" rx="3" fill="${GLASS}"/>`).join('')}
${shelf}
<rect x="566" y="90" width="4" height="180" fill="#b9b9b9"/><rect x="670" y="90" width="4" height="180" fill="#b9b9b9"/>
<rect x="560" y="90" width="120" height="5" rx="2" fill="#b0b0b0"/>
${garmentRow(next, { x0: 590, x1: 650, y: 92, count: 2, s: 0.75 })}
<rect y="270" width="${W}" height="${H - 270}" fill="#ececec"/>
${lamp(196, '#fff6c8')}${lamp(494, '#fff6c8')}
<rect x="110" y="246" width="470" height="14" rx="4" fill="${WOOD_SHELF}"/>
<rect x="126" y="260" width="10" height="82" fill="${WOOD_DARK}"/><rect x="554" y="260" width="10" height="82" fill="${WOOD_DARK}"/>
${machines}${stools}
${carton(600, 350, 60, 46)}`;
}

/** The cutting room: a long table with cloth and a paper pattern, rolls standing, a dress form. */
function cuttingRoom(p, next) {
  // Picked once and used for both the sheet on the table and the roll lying at its end, so they
  // read as the same fabric. White is left out because the pattern laid over the sheet is white.
  const cloth = pick(next, CLOTH.slice(0, 9));
  // The rolls share a bottom line at y 330 and get shorter towards the table: 150, 136 and 122 px.
  const upright = [40, 76, 112]
    .map((x, i) => uprightRoll(x, 330, 30, 150 - i * 14, pick(next, CLOTH)))
    .join('');
  // The table top is wider in front than at the back, 470 against 390 px, and the cloth on it is
  // slanted to match. The cloth's outline appears twice, once for the colour and once for the
  // pattern, so both copies must be edited together. The rack's bar follows the upright rolls and
  // hides their feet.
  return `<rect width="${W}" height="${H}" fill="${p.pale}"/>
<rect width="${W}" height="280" fill="${p.soft}" fill-opacity=".7"/>
<rect x="180" y="40" width="330" height="90" rx="8" fill="#fff" fill-opacity=".75"/>
<path d="M345 40V130M180 85H510" stroke="${p.mid}" stroke-width="4"/>
<rect y="280" width="${W}" height="${H - 280}" fill="#ececec"/>
${upright}
<rect x="14" y="326" width="134" height="12" rx="4" fill="${WOOD_DARK}"/>
<path d="M150 220H540L580 262H110Z" fill="${WOOD_SHELF}"/>
<rect x="110" y="262" width="470" height="12" fill="${WOOD_DARK}"/>
<rect x="126" y="274" width="10" height="72" fill="${WOOD_DARK}"/><rect x="554" y="274" width="10" height="72" fill="${WOOD_DARK}"/>
<path d="M180 224H470L496 258H150Z" fill="${cloth}"/><path d="M180 224H470L496 258H150Z" fill="url(#${pick(next, ['dots', 'stripes', 'checks'])})"/>
<path d="M250 230h40l14 8-6 8-6-3v14h-44v-14l-6 3-6-8Z" fill="#fff" fill-opacity=".9" stroke="${p.main}" stroke-width="1.5" stroke-dasharray="4 3"/>
${roll(500, 226, 16, cloth)}
<rect x="330" y="240" width="110" height="6" rx="2" fill="#ffc24b"/>
<g transform="translate(420 236) rotate(-20)"><circle cx="-10" cy="0" r="6" fill="none" stroke="${p.main}" stroke-width="3"/><circle cx="-10" cy="12" r="6" fill="none" stroke="${p.main}" stroke-width="3"/><path d="M-5 3 22 8M-5 9 22 4" stroke="#9a9a9a" stroke-width="3" stroke-linecap="round"/></g>
${mannequin(610, 320, pick(next, CLOTH.slice(0, 8)), pick(next, ['dots', 'stripes', 'none']))}
${carton(520, 372, 60, 40)}`;
}

/** A smiling face: skin, hair, cheeks and a collar in the palette. */
function face(p, next) {
  const skin = pick(next, SKIN);
  const hair = pick(next, HAIR);
  // Together with skin, hair and eyes this makes four numbers per face, whatever the style turns
  // out to be.
  const style = pick(next, ['bob', 'bun', 'short', 'pigtails', 'fringe']);
  // This hair is painted before the head, so only what sticks out past the face circle stays
  // visible. The short and fringe styles have none.
  const back =
    style === 'bob'
      ? `<path d="M30 92Q26 34 80 32Q134 34 130 92V112H30Z" fill="${hair}"/>`
      : style === 'pigtails'
        ? `<circle cx="34" cy="92" r="16" fill="${hair}"/><circle cx="126" cy="92" r="16" fill="${hair}"/>`
        : style === 'bun'
          ? `<circle cx="80" cy="30" r="17" fill="${hair}"/>`
          : '';
  // The hair over the forehead is painted after the head. Bob, bun and pigtails share the last
  // shape and differ only in what is behind the head.
  const top =
    style === 'short'
      ? `<path d="M38 80Q38 40 80 40Q122 40 122 80Q108 62 80 60Q54 60 38 80Z" fill="${hair}"/>`
      : style === 'fringe'
        ? `<path d="M36 84Q34 38 80 38Q126 38 124 84Q114 60 98 58L92 68 86 58Q60 56 36 84Z" fill="${hair}"/>`
        : `<path d="M36 82Q38 40 80 40Q122 40 124 82Q100 56 80 60Q60 56 36 82Z" fill="${hair}"/>`;
  // Half of the faces get curved, smiling eyes and the other half round ones.
  const eyes =
    next() < 0.5
      ? `<path d="M58 88q7-9 14 0M88 88q7-9 14 0" fill="none" stroke="#333" stroke-width="4.5" stroke-linecap="round"/>`
      : `<circle cx="65" cy="88" r="5" fill="#333"/><circle cx="95" cy="88" r="5" fill="#333"/>`;
  // Coordinates are for a 160 px square. The head is a circle around 80,86, and the hair, eyes and
  // cheeks are placed against it, so moving it means moving them as well.
  return `<rect width="160" height="160" fill="${p.soft}"/>
<circle cx="130" cy="30" r="26" fill="#fff" fill-opacity=".6"/>
<path d="M26 160Q30 124 80 122Q130 124 134 160Z" fill="${p.main}"/>
<path d="M66 124 80 138 94 124Z" fill="#fff"/>
${back}<circle cx="80" cy="86" r="42" fill="${skin}"/>${top}
${eyes}
<ellipse cx="56" cy="102" rx="8" ry="5" fill="#ffb3c1" fill-opacity=".8"/><ellipse cx="104" cy="102" rx="8" ry="5" fill="#ffb3c1" fill-opacity=".8"/>
<path d="M70 106q10 10 20 0" fill="none" stroke="#ff3c5a" stroke-width="4.5" stroke-linecap="round"/>
${sparkle(28, 34, 9, p.main, 0.5)}`;
}

// White marks for logo avatars, drawn round the middle of a 160 square.
const MARKS = {
  shirt:
    '<path d="M66 44C70 52 90 52 94 44L120 54 132 78 114 88 110 80V118Q110 122 106 122H54Q50 122 50 118V80L46 88 28 78 40 54Z" fill="#fff"/>',
  dress:
    '<path d="M64 36 72 34C74 42 86 42 88 34L96 36 94 62 120 114C121 118 119 122 115 122H45C41 122 39 118 40 114L66 62Z" fill="#fff"/><rect x="64" y="58" width="32" height="8" rx="4" fill="VAR"/>',
  hanger:
    '<path d="M74 44a8 8 0 1 1 6 8v10L28 96Q24 100 30 102H130Q136 100 132 96L80 62" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>',
  button:
    '<circle cx="80" cy="80" r="40" fill="#fff"/><circle cx="80" cy="80" r="31" fill="none" stroke="VAR" stroke-width="3" stroke-opacity=".5"/><circle cx="70" cy="70" r="6" fill="VAR"/><circle cx="90" cy="70" r="6" fill="VAR"/><circle cx="70" cy="90" r="6" fill="VAR"/><circle cx="90" cy="90" r="6" fill="VAR"/>',
  bear: '<circle cx="50" cy="52" r="16" fill="#fff"/><circle cx="110" cy="52" r="16" fill="#fff"/><circle cx="80" cy="84" r="40" fill="#fff"/><circle cx="66" cy="80" r="5" fill="VAR"/><circle cx="94" cy="80" r="5" fill="VAR"/><ellipse cx="80" cy="96" rx="12" ry="9" fill="VAR" fill-opacity=".35"/><circle cx="80" cy="93" r="4" fill="VAR"/>',
  spool:
    '<rect x="52" y="36" width="56" height="12" rx="5" fill="#fff"/><rect x="52" y="112" width="56" height="12" rx="5" fill="#fff"/><rect x="60" y="48" width="40" height="64" fill="#fff" fill-opacity=".75"/><path d="M60 58 100 70M60 74 100 86M60 90 100 102" stroke="VAR" stroke-width="4"/><path d="M100 104Q128 112 120 134" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
};

/** A logo-like mark: a white clothing sign on a rounded square in the palette. */
function mark(p, next, kind) {
  // A corner radius of 80 is half the side and turns the square into a full circle; 36 only rounds
  // it. The corners outside the shape stay unpainted.
  const round = next() < 0.5;
  // Each VAR in the mark becomes the background colour, so buttons, eyes or a belt look cut out of
  // the white shape. The kind has to be a key of MARKS, as an unknown one would throw here.
  return `<rect width="160" height="160" rx="${round ? 80 : 36}" fill="${p.main}"/>
<circle cx="126" cy="30" r="34" fill="#fff" fill-opacity=".16"/>
${MARKS[kind].replaceAll('VAR', p.main)}
${sparkle(36, 126, 8, '#fff', 0.7)}`;
}

/**
 * The position in this list decides which numbers get which drawing, so inserting or reordering an
 * entry changes most of the existing pictures.
 */
const SHOP_FRONTS = [streetShop, mallShop, cottageShop];
const FACTORY_FRONTS = [sawtoothFactory, parkFactory, hallFactory];

/**
 * Every demo picture: `media` is the file name under server/seed/media. The seed hands them out
 * by kind and number, so the numbering is what keeps neighbouring cards from looking alike.
 */
export function seedPictures({ fronts = 36, insides = 12, avatars = 36 } = {}) {
  const out = [];
  // The same size goes into the viewBox and into the returned item, so picture and canvas keep the
  // same proportions.
  const add = (media, size, body) => out.push({ media, size, svg: svg(size[0], size[1], body) });
  // Numbers start at 01 and are padded to two digits; from 100 on they simply get longer.
  const n = (i) => String(i + 1).padStart(2, '0');
  // Base drawing and palette both step on, so card i and card i+1 differ in both; the palette
  // skips one every round so the same base comes back in another colour.
  const paletteOf = (i, offset) =>
    PALETTES[(i + offset + Math.floor(i / PALETTES.length)) % PALETTES.length];
  // Cards 0 to 7 take palettes 0 to 7, and card 8 takes palette 1. Without that skip, card 24
  // would repeat card 0 in drawing, palette and sign; with it, card 24 gets palette 3.
  for (let i = 0; i < fronts; i++) {
    // Each kind of picture seeds from its own thousand, so seeds do not coincide while a kind has
    // fewer than 1000 pictures, and adding pictures leaves the earlier ones as they were.
    const next = random(1000 + i);
    const draw = SHOP_FRONTS[i % SHOP_FRONTS.length];
    add(
      `shop-front-${n(i)}.png`,
      [W, H],
      draw(paletteOf(i, 0), next, SHOP_SIGNS[i % SHOP_SIGNS.length]),
    );
  }
  // The offset of 3 gives a factory another palette than the shop front of the same number. The
  // extra step in the sign matters because six signs divide evenly by three drawings: without it
  // the first drawing would only get signs 0 and 3, whereas now card 6 gets sign 1.
  for (let i = 0; i < fronts; i++) {
    const next = random(2000 + i);
    const draw = FACTORY_FRONTS[i % FACTORY_FRONTS.length];
    add(
      `factory-front-${n(i)}.png`,
      [W, H],
      draw(paletteOf(i, 3), next, FACTORY_SIGNS[(i + Math.floor(i / 6)) % FACTORY_SIGNS.length]),
    );
  }
  for (let i = 0; i < insides; i++) {
    // Steps of 3 through eight palettes visit each one before repeating: 0, 3, 6, 1, 4, 7, 2, 5.
    // The shop and the factory interior of one number share the palette.
    const p = PALETTES[(i * 3) % PALETTES.length];
    add(
      `shop-inside-${n(i)}.png`,
      [W, H],
      (i % 2 ? displayInside : rackInside)(p, random(3000 + i)),
    );
    // Even indexes give the sewing floor and odd ones the cutting room, in step with the rack and
    // display interiors of the shops.
    add(
      `factory-inside-${n(i)}.png`,
      [W, H],
      (i % 2 ? cuttingRoom : sewingFloor)(p, random(4000 + i)),
    );
  }
  // Keys come in the order they are written in MARKS, so a new mark added at the end still changes
  // which number gets which mark.
  const kinds = Object.keys(MARKS);
  for (let i = 0; i < avatars; i++) {
    // Steps of 5 also reach each of the eight palettes before repeating, in another order than the
    // interiors: 0, 5, 2, 7 and so on.
    const p = PALETTES[(i * 5) % PALETTES.length];
    add(`shop-avatar-${n(i)}.png`, [160, 160], face(p, random(5000 + i)));
    // Six marks against eight palettes repeat a pairing only after 24 avatars; from there on only
    // the corner shape can differ.
    add(
      `factory-avatar-${n(i)}.png`,
      [160, 160],
      mark(PALETTES[(i * 3 + 1) % PALETTES.length], random(6000 + i), kinds[i % kinds.length]),
    );
  }
  // The list order is also the order in which the renderer draws and logs. With the default counts
  // it holds 168 pictures: 72 fronts, 24 interiors and 72 avatars.
  return out;
}
