// The ten demo clips: seven about brands, shops and factories, three teaching ones. Each scene
// is a function of the time in seconds that returns the SVG markup of the picture under the
// clip's badge and title; whatever it picks at random comes from its own seed, drawn afresh for
// every frame, so every frame of a clip shows the same things in their moved places.
import {
  CLOTH,
  carton,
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
} from '../pictures/seed/parts.mjs';
import { H, INK, SECONDS, W, blend, clamp, ease, mix, n, text, textWidth, wave } from './frame.mjs';

const GLASS = '#e3f1fb';
const RAIL = '#b0b0b0';
const SHELF = '#e2c08f';
const SHELF_DARK = '#c9965a';

/**
 * The extra text is pasted in as it stands, so it must hold complete attributes and must not
 * repeat one set here: an SVG with a repeated attribute is not well-formed XML.
 */
const rect = (x, y, w, h, fill, extra = '') =>
  `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}" ${extra}/>`;
/**
 * Turns the body about the point (x, y), clockwise for positive degrees. The scenes pass the point
 * a garment hangs from, so it swings from there and not about its middle.
 */
const rotate = (deg, x, y, body) => `<g transform="rotate(${n(deg)} ${n(x)} ${n(y)})">${body}</g>`;
/**
 * The body is scaled about its own origin, which then lands on (x, y), so a body that is to grow
 * in place must be drawn around (0, 0).
 */
const move = (x, y, body, s = 1) =>
  `<g transform="translate(${n(x)} ${n(y)})${s === 1 ? '' : ` scale(${n(s)})`}">${body}</g>`;

/** A wall and a floor meeting at y. */
const room = (wall, floor, y, edge = shade(floor, 0.06)) =>
  `${rect(0, 0, W, H, wall)}${rect(0, y, W, H - y, floor)}${rect(0, y - 4, W, 6, edge)}`;

/** Soft round blobs in the background, as on the app's other pictures. */
const blobs = (colour, ...circles) =>
  circles
    .map(
      ([x, y, r, o]) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}" fill-opacity="${o}"/>`,
    )
    .join('');

/** Sparkles that come and go in turn. */
function twinkles(t, colour, spots) {
  return spots
    .map(([x, y, r], i) => {
      // Brings the wave from -1..1 to 0..1, each spot with its own phase so they do not shine
      // together. A spot of radius 16 then goes between 9.6 and 16 and its opacity between 0.25
      // and 0.9, so it dims without vanishing.
      const k = (wave(t, 1.6, i * 2.1) + 1) / 2;
      return sparkle(x, y, n(r * (0.6 + 0.4 * k)), colour, n(0.25 + 0.65 * k));
    })
    .join('');
}

/** Things that keep coming round: where a drifting item is at time t, wrapped into [0, span). */
const cycle = (start, speed, t, span) => (((start + speed * t) % span) + span) % span;

// 1: a spring dress swaying in a shop window while petals fall past it.
function springDress(t) {
  // All petals share this generator, and the fields below take their numbers in the order written.
  // Moving a field or adding a draw changes the look of the petals throughout.
  const next = random(7101);
  const petals = Array.from({ length: 16 }, () => ({
    x: next() * W,
    y: next() * H,
    speed: 70 + next() * 60,
    spin: next() * 360,
    colour: pick(next, ['#ffb3c1', '#ff8fa3', '#ffffff', '#ffd6e0']),
  }))
    .map((p, i) => {
      // The path is 40 longer than the picture is high and starts 20 above it, so a petal jumps
      // from below the bottom edge to above the top one. Its longer radius is 9, so the jump stays
      // out of sight.
      const y = cycle(p.y, p.speed, t, H + 40) - 20;
      const x = p.x + 24 * wave(t, 2.4, i);
      return `<ellipse cx="${n(x)}" cy="${n(y)}" rx="9" ry="5" fill="${p.colour}" transform="rotate(${n(p.spin + t * 90)} ${n(x)} ${n(y)})"/>`;
    })
    .join('');
  const sway = (phase, size) => size * wave(t, 2.2, phase);
  // SVG paints in document order: the garments come after the glass and the rail, and the petals
  // after the garments so that they fall in front.
  return `${room('#fff6f8', '#f3e6d6', 850)}
${blobs('#ffe3e8', [470, 300, 120, 0.8], [60, 520, 90, 0.7])}
<path d="M56 850V420A214 214 0 0 1 484 420V850Z" fill="${GLASS}" stroke="#fff" stroke-width="14"/>
<path d="M130 850 300 230H360L190 850Z" fill="#fff" fill-opacity=".35"/>
${rect(96, 292, 348, 9, RAIL, 'rx="4"')}
${rotate(sway(1.4, 7), 128, 296, garment({ kind: 'skirt', x: 128, y: 296, s: 2.1, colour: '#ffc24b', trimColour: '#ffffff', pattern: 'stripes' }))}
${rotate(sway(2.6, 7), 412, 296, garment({ kind: 'romper', x: 412, y: 296, s: 2.1, colour: '#a98bff', trimColour: '#ffffff', pattern: 'none' }))}
${rotate(sway(0, 5), 270, 296, garment({ kind: 'dress', x: 270, y: 296, s: 4.4, colour: '#ff6f84', trimColour: '#ffc24b', pattern: 'dots' }))}
${rect(40, 850, 460, 14, SHELF_DARK, 'rx="5"')}
${plant(60, 930, 1.5, '#ffffff')}${plant(480, 930, 1.5, '#ff8a3d')}
${petals}
${twinkles(t, '#ff3c5a', [
  [92, 330, 16],
  [452, 420, 13],
  [120, 720, 11],
])}`;
}

// 2: folded home wear landing layer by layer on a two-level shelf.
function growingStacks(t) {
  const colours = ['#ffb3c1', '#9cc7fa', '#ffffff', '#ffd27a', '#8fdcb9', '#c3adfa'];
  // Three columns at x 66, 208 and 350. The first three stacks stand on the upper board at 600,
  // the others on the lower one at 860. Each has its own seed, so its colours do not depend on its
  // neighbours.
  const stacks = [0, 1, 2, 3, 4, 5].map((i) => ({
    x: 66 + (i % 3) * 142,
    y: i < 3 ? 600 : 860,
    seed: 7200 + i,
  }));
  // Layers on each stack before the first drop. Thirty drops over six stacks add five to each, so
  // each ends with seven.
  const start = 2;
  const drops = 30;
  const fall = 0.4;
  // Each stack appears once, so every run of six drops gives each stack one layer. Repeating or
  // leaving out a number would make the piles uneven.
  const order = [0, 4, 2, 3, 1, 5];
  const landed = stacks.map(() => start);
  let falling = '';
  for (let j = 0; j < drops; j++) {
    // Drops start at even gaps from 0.2 on. Taking 0.8 off SECONDS makes the last one start before
    // SECONDS - 0.6, so it can fall for 0.4 and still lie at rest before the clip ends.
    const at = 0.2 + (j * (SECONDS - 0.8)) / drops;
    const s = order[j % order.length];
    // Start times rise with j, so no later drop can have begun either.
    if (t < at) break;
    const index = landed[s];
    if (t >= at + fall) {
      landed[s]++;
      continue;
    }
    const next = random(stacks[s].seed);
    // Skips one number for each landed layer, so that pick gets the number foldedStack will use
    // for this layer once it belongs to the pile. The colour then holds on landing, as long as
    // foldedStack takes one number per layer from the bottom up.
    for (let k = 0; k < index; k++) next();
    const colour = pick(next, colours);
    // The stacks are drawn at scale 2, so a lift of 70 starts the layer 140 above its place. With
    // three layers landed, index is 3 and the layer comes to rest at -33, which is 66 above the
    // board.
    const lift = (1 - ease(t, at, at + fall)) * 70;
    // With one colour in the list, the constant generator has nothing to choose. The offsets, 11
    // up per layer and 1 sideways for odd ones, have to agree with how foldedStack sets its own
    // layers, or the layer would jump on landing.
    const layer = foldedStack(() => 0, index % 2, -index * 11 - lift, 62, 1, [colour]);
    falling += move(stacks[s].x, stacks[s].y, layer, 2);
  }
  // Each pile is rebuilt from its seed with the count reached so far, so the lower layers keep
  // their colours while it grows.
  const piles = stacks
    .map((s, i) => move(s.x, s.y, foldedStack(random(s.seed), 0, 0, 62, landed[i], colours), 2))
    .join('');
  // Each puff rises from 300 towards 240 and starts again. The starts, wrapped at 60, are 0, 37,
  // 14, 51, 28 and 5, so the heights differ. The lowest edge a puff reaches is 315, just above the
  // cabinet top at 320.
  const cotton = Array.from({ length: 6 }, (_, i) => {
    const x = 40 + i * 92;
    const y = 300 - cycle(i * 37, 14, t, 60);
    return `<g opacity=".9"><circle cx="${x}" cy="${n(y)}" r="11" fill="#fff"/><circle cx="${x + 10}" cy="${n(y + 6)}" r="9" fill="#fff"/><circle cx="${x - 10}" cy="${n(y + 6)}" r="9" fill="#fff"/></g>`;
  }).join('');
  return `${room('#f4f9ff', '#e7eef7', 900)}
${blobs('#dcebff', [460, 280, 130, 0.9], [40, 420, 80, 0.8])}
${cotton}
${rect(40, 320, 460, 560, SHELF, 'rx="14"')}
${rect(56, 336, 428, 264, '#ffffff')}${rect(56, 616, 428, 244, '#ffffff')}
${rect(48, 600, 444, 16, SHELF_DARK)}${rect(48, 860, 444, 16, SHELF_DARK)}
${piles}${falling}
<circle cx="440" cy="910" r="44" fill="#2f8cf0"/>${label(440, 902, '纯棉', 22, '#fff')}${label(440, 928, '100%', 14, '#fff')}`;
}

// 3: a hoodie turning round on its hanger, a new colour each half turn.
function flippingHoodie(t) {
  const colours = [
    ['#ff6f84', '樱花粉'],
    ['#ffc24b', '柠檬黄'],
    ['#5aa9ff', '天空蓝'],
    ['#4cc38a', '森林绿'],
    ['#a98bff', '薰衣草紫'],
  ];
  // A quick half turn in the middle of every second; on the whole seconds, where the pictures
  // are taken, it faces the front.
  const since = t - 0.25;
  // At t = 0 this is -1 and the easing below is already complete, which gives turns 0: the clip
  // opens on the first colour, facing front.
  const flips = Math.floor(since);
  // Each turn takes the first half of its second and rests for the other half. At t = 1, since is
  // 0.75 and flips 0, so turns is 1; at t = 1.5, flips is 1 and the second turn is under way.
  const turns = flips + ease(since - flips, 0, 0.5);
  // Adding 0.5 changes the colour halfway through a turn, when the hoodie is edge-on and at its
  // narrowest, so the swap is hardly seen.
  const index = Math.floor(turns + 0.5) % colours.length;
  const [colour, name] = colours[index];
  // The absolute value keeps odd half turns, where the cosine is -1, from mirroring the hoodie.
  // The floor of 0.03 leaves a sliver in view, as a scale of 0 would draw nothing.
  const sx = Math.max(0.03, Math.abs(Math.cos(Math.PI * turns)));
  const hoodie = garment({
    kind: 'hoodie',
    x: 270,
    y: 300,
    s: 3.8,
    colour,
    trimColour: '#ffffff',
    pattern: 'none',
  });
  // Five swatches 80 apart run from 110 to 430, centred on 270. Adding a colour to the list needs
  // a new start or spacing to keep the row centred.
  const swatches = colours
    .map(([c], i) => {
      const x = 110 + i * 80;
      const on = i === index;
      return `<circle cx="${x}" cy="790" r="${on ? 30 : 24}" fill="${c}" stroke="#fff" stroke-width="${on ? 7 : 4}"/>`;
    })
    .join('');
  // The hoodie is squeezed about x = 270 by moving there, scaling and moving back; scaling alone
  // would also pull it towards the left edge. The yellow name gets a darker tone because it stands
  // on a white pill.
  return `${room('#f2fcf7', '#dff2df', 860, '#cfeccf')}
${blobs('#d5f5e7', [80, 300, 110, 0.9], [480, 460, 90, 0.8])}
${tree(60, 870, 1.7, '#8fd39c')}${tree(486, 870, 1.9, '#7fcf8f')}
<ellipse cx="270" cy="612" rx="${n(140 * sx)}" ry="12" fill="#000" fill-opacity=".08"/>
${rotate(3 * wave(t, 2), 270, 300, `<g transform="translate(270 0) scale(${n(sx)} 1) translate(-270 0)">${hoodie}</g>`)}
<rect x="170" y="640" width="200" height="50" rx="25" fill="#fff"/>${label(270, 665, name, 24, colour === '#ffc24b' ? '#d89a1c' : colour)}
${swatches}
${twinkles(t, '#1fb57a', [
  [100, 560, 14],
  [450, 320, 12],
  [440, 640, 10],
])}`;
}

/** A striped awning with a scalloped edge across the whole front. */
function awning(x0, y, stripes, w, a, b) {
  let out = rect(x0 - 8, y - 10, stripes * w + 16, 14, shade(a, 0.12), 'rx="7"');
  for (let i = 0; i < stripes; i++) {
    const x = x0 + i * w;
    // A stripe runs straight for 46 and ends in a half circle of radius w / 2, so stripes 44 wide
    // hang 68 in all.
    out += `<path d="M${x} ${y}h${w}v46a${w / 2} ${w / 2} 0 0 1-${w} 0Z" fill="${i % 2 ? b : a}"/>`;
  }
  return out;
}

// 4: a shop front on opening day: the "营业中" sign blinks and balloons float up past it.
function shopFront(t) {
  const main = '#8a63f0';
  const next = random(7401);
  // Off for a moment each second, but lit on the whole seconds the pictures are taken at.
  const lit = (t + 0.2) % 1 < 0.65;
  // The x places are computed, not random: 40, 107, 174 and so on to 442, with the eighth wrapping
  // round to 49. Only the start, speed and colour come from the generator.
  const balloons = Array.from({ length: 8 }, (_, i) => ({
    x: 40 + ((i * 67) % 460),
    start: next() * 1100,
    speed: 120 + next() * 50,
    colour: pick(next, ['#ff3c5a', '#ffc24b', '#5aa9ff', '#a98bff', '#4cc38a', '#ff8a3d']),
  }))
    .map((b, i) => {
      // Here y runs from 1060 up to -140. The string ends 120 below y, so it is at -20, above the
      // picture, when the balloon starts again from the bottom.
      const y = 1060 - cycle(b.start, b.speed, t, 1200);
      const x = b.x + 16 * wave(t, 2, i);
      return `<path d="M${n(x)} ${n(y + 30)}q-10 40 4 90" fill="none" stroke="#bdbdbd" stroke-width="2"/>
<ellipse cx="${n(x)}" cy="${n(y)}" rx="24" ry="30" fill="${b.colour}"/>
<path d="M${n(x - 5)} ${n(y + 29)}h10l-5 7Z" fill="${b.colour}"/>
<ellipse cx="${n(x - 8)}" cy="${n(y - 10)}" rx="6" ry="9" fill="#fff" fill-opacity=".5"/>`;
    })
    .join('');
  // Both versions share one box and one text position, so nothing shifts when the sign blinks;
  // only the colours and the glow change.
  const sign = lit
    ? `<rect x="324" y="530" width="132" height="58" rx="12" fill="${main}" fill-opacity=".25"/><rect x="332" y="536" width="116" height="46" rx="9" fill="#fff" stroke="#ff3c5a" stroke-width="4"/>${label(390, 559, '营业中', 24, '#ff3c5a')}`
    : `<rect x="332" y="536" width="116" height="46" rx="9" fill="#f1f1f1" stroke="#cfcfcf" stroke-width="4"/>${label(390, 559, '营业中', 24, '#bdbdbd')}`;
  // The window's garments and stacks have seeds of their own, 7402 to 7404, so a change to the
  // balloons leaves them alone. The balloons come last, to float in front of the shop.
  return `${rect(0, 0, W, H, '#f8f5ff')}
${blobs('#ebe3ff', [470, 290, 120, 0.9], [60, 330, 80, 0.8])}
${rect(36, 300, 468, 544, '#ebe3ff')}${rect(28, 290, 484, 18, '#c3adfa', 'rx="6"')}
${rect(84, 332, 372, 88, main, 'rx="16"')}${label(270, 376, '童趣亲子馆', 40, '#fff')}
${sparkle(112, 352, 10, '#fff', 0.85)}${sparkle(428, 400, 9, '#fff', 0.75)}
${awning(50, 450, 10, 44, main, '#ffffff')}
${rect(66, 530, 228, 250, GLASS, 'rx="8" stroke="#fff" stroke-width="10"')}
${rect(80, 556, 200, 5, RAIL)}
${garmentRow(random(7402), { x0: 120, x1: 240, y: 558, count: 2, s: 1.2 })}
${rect(78, 740, 204, 8, SHELF)}${foldedStack(random(7403), 96, 740, 60, 3)}${foldedStack(random(7404), 196, 740, 60, 2)}
<path d="M96 780 170 530H206L132 780Z" fill="#fff" fill-opacity=".4"/>
${rect(316, 520, 148, 324, GLASS, 'rx="8" stroke="#fff" stroke-width="10"')}
${rect(438, 670, 8, 56, main, 'rx="4"')}
${sign}
${rect(0, 840, W, H - 840, '#efefef')}${rect(0, 840, W, 6, '#e2e2e2')}
${plant(40, 870, 1.4, '#ffffff')}${plant(500, 870, 1.4, main)}
${balloons}`;
}

// 5: the sewing floor: the needle runs, the cloth feeds through and the stitches grow.
function sewingNeedle(t) {
  // The machine, thread, needle and wheel share this origin and scale. The replace below needs the
  // needle's markup character for character: if sewingMachine writes it differently, nothing is
  // removed and a still needle shows beside the moving one.
  const x0 = 270;
  const y0 = 700;
  const s = 3.4;
  const cloth = '#5aa9ff';
  // The machine's own needle is drawn again below, moving.
  const machine = sewingMachine(x0, y0, s, '#ffffff', '#ffd27a').replace(
    '<rect x="-34" y="-30" width="3" height="14" fill="#8a8a8a"/>',
    '',
  );
  // Goes from 0 to 1 and back three times a second, and is 0 on whole seconds. It lengthens the
  // needle from 10 to 21 units, so the tip goes from y 632 to about 669, past the cloth's top edge
  // at 662.
  const down = (1 - Math.cos(2 * Math.PI * t * 3)) / 2;
  // The needle is 3 wide from -34, so its middle is at -32.5 machine units: 270 - 110.5 = 159.5 in
  // the picture.
  const needleX = x0 - 32.5 * s;
  // The cloth moves left by 48 a second. Its strip is 1100 long from -40, so at t = 5 its right
  // end has come only to 820. The seam starts with no length and grows at the cloth's pace.
  const feed = 48 * t;
  const wheel = [0, 60, 120]
    .map(
      (a) =>
        `<path d="M-9 0H9" stroke="#c9c9c9" stroke-width="2.4" transform="rotate(${n(a + t * 540)})"/>`,
    )
    .join('');
  const rolls = [0, 1, 2, 3, 4]
    .map((i) => roll(80 + i * 95, 326, 30, pick(random(7500 + i), CLOTH.slice(0, 9))))
    .join('');
  return `${room('#fffaf0', '#ececec', 760)}
${rect(0, 0, W, 620, '#ffefc7', 'fill-opacity=".7"')}
${rolls}${rect(30, 356, 480, 10, SHELF)}
${rect(20, 700, 500, 22, SHELF, 'rx="6"')}${rect(40, 722, 16, 160, SHELF_DARK)}${rect(484, 722, 16, 160, SHELF_DARK)}
${machine}
<g transform="translate(${n(-feed)} 0)">
  ${rect(-40, y0 - 38, 1100, 34, cloth, 'rx="4"')}${rect(-40, y0 - 38, 1100, 34, 'url(#checks)')}
</g>
<path d="M${n(needleX - feed)} ${y0 - 21}H${n(needleX)}" stroke="#fff" stroke-width="4" stroke-dasharray="12 8" stroke-dashoffset="${n(-feed)}"/>
<g transform="translate(${x0} ${y0}) scale(${s})">
  <path d="M8-72Q-20-74-30-60V-30" fill="none" stroke="#ff3c5a" stroke-width=".8"/>
  ${rect(-34, -30, 3, 10 + 11 * down, '#6f6f6f', 'rx="1"')}
  ${rect(-36, -24 + 3 * down, 7, 2, '#b0b0b0')}
  <g transform="translate(44 -40)">${wheel}</g>
</g>
${carton(380, 960, 110, 70)}${carton(60, 960, 90, 56)}
${twinkles(t, '#ff9f1c', [
  [470, 470, 14],
  [60, 520, 11],
])}`;
}

// 6: new T-shirts sliding one by one onto two wall rails.
function shirtsArriving(t) {
  const next = random(7601);
  const shirts = Array.from({ length: 6 }, (_, k) => {
    const colour = pick(next, CLOTH);
    let trimColour = pick(next, CLOTH);
    // Trim in the shirt's own colour would not show. The swap draws no number, so the shirts after
    // this one stay as they are.
    if (trimColour === colour) trimColour = colour === '#ffffff' ? '#ff3c5a' : '#ffffff';
    return { k, colour, trimColour, pattern: pick(next, ['none', 'stripes', 'dots']) };
  });
  const rails = [320, 560];
  const slots = [118, 270, 422];
  const hung = shirts
    .map(({ k, colour, trimColour, pattern }) => {
      // A shirt starts every 0.9 and slides for 0.8, so one moves in at a time. The sixth starts
      // at 4.65 and arrives at 5.45; more shirts or wider gaps have to be checked against SECONDS.
      const at = 0.15 + k * 0.9;
      const arrive = ease(t, at, at + 0.8);
      if (t < at) return '';
      // Columns fill from the left, upper rail first: k = 3 goes to the middle slot on the lower
      // rail.
      const x = mix(620, slots[Math.floor(k / 2)], arrive);
      const y = rails[k % 2];
      const since = t - at - 0.8;
      // Once hung, a shirt swings on a sine that dies away: 0.175 after arrival it is near 6.8
      // degrees, and after 2 seconds less than 0.4. Before that it leans further the nearer it
      // gets.
      const swing = since > 0 ? 9 * Math.exp(-since * 1.6) * Math.sin(since * 9) : -6 * arrive;
      return rotate(
        swing,
        x,
        y + 4,
        garment({ kind: 'shirt', x, y: y + 4, s: 2, colour, trimColour, pattern }),
      );
    })
    .join('');
  const tag = ease(t, 5.2, 5.6);
  return `${room('#f1fbfb', '#efe6da', 840)}
${rect(0, 0, W, 840, '#d3f1f2', 'fill-opacity=".55"')}
${rails.map((y) => `${rect(24, y - 4, 492, 10, RAIL, 'rx="5"')}${rect(34, y - 16, 10, 24, '#9a9a9a')}${rect(496, y - 16, 10, 24, '#9a9a9a')}`).join('')}
${hung}
${rect(60, 800, 420, 20, SHELF, 'rx="6"')}${rect(80, 820, 380, 110, SHELF_DARK, 'rx="6"')}
${foldedStack(random(7602), 96, 800, 90, 3)}${foldedStack(random(7603), 226, 800, 90, 4)}${foldedStack(random(7604), 356, 800, 90, 2)}
<g transform="translate(440 880) scale(${n(0.01 + tag)})"><circle r="52" fill="#12a3a8"/>${label(0, 0, '新品', 30, '#fff')}</g>
${twinkles(t, '#12a3a8', [
  [60, 700, 13],
  [480, 250, 11],
])}`;
}

// 7: the cloth store: a bolt rolls along the floor laying out its cloth behind it.
function rollingBolt(t) {
  const floor = 880;
  // The bolt thins as it gives off cloth. The angle below divides by a fixed 92, between the two
  // radii, and not by r, so the bolt turns at a steady 32.4 degrees or so a second.
  const r = mix(104, 82, t / SECONDS);
  const cx = 120 + 52 * t;
  // Rolling without slipping: the turn is the distance over the radius.
  const angle = ((52 * t) / 92) * (180 / Math.PI);
  const cloth = '#ff6f84';
  // The rolls have radius 32 and sit 32 above the board, so they rest on it. Each takes seed + i,
  // so the shelves at 7700 and 7720 and the upright rolls at 7710 use separate seeds.
  const shelf = (y, seed) =>
    [0, 1, 2, 3, 4, 5]
      .map((i) => roll(62 + i * 83, y - 32, 32, pick(random(seed + i), CLOTH)))
      .join('') + rect(20, y, 500, 12, SHELF_DARK, 'rx="4"');
  const spokes = [0, 120, 240]
    .map(
      (a) =>
        `<path d="M0 0L0 ${n(-r * 0.9)}" stroke="${shade(cloth, 0.22)}" stroke-width="4" stroke-linecap="round" transform="rotate(${n(a + angle)})"/>`,
    )
    .join('');
  const upright = [400, 444, 488]
    .map((x, i) => uprightRoll(x, floor - 10, 36, 230 - i * 30, pick(random(7710 + i), CLOTH)))
    .join('');
  // The laid cloth ends under the bolt's centre and is painted before it, which hides the end.
  // Placing the centre at floor - r keeps the bolt on the floor while it shrinks.
  return `${room('#fdf4f8', '#efe4ea', floor)}
${rect(0, 0, W, floor, '#f9dcea', 'fill-opacity=".6"')}
${shelf(420, 7700)}${shelf(600, 7720)}
${rect(330, 250, 150, 60, '#d63384', 'rx="12"')}${label(405, 280, '现货', 28, '#fff')}
${upright}
${rect(0, floor - 12, n(cx), 12, cloth)}${rect(0, floor - 12, n(cx), 12, 'url(#stripes)')}
<g transform="translate(${n(cx)} ${n(floor - r)})">
  ${roll(0, 0, n(r), cloth)}
  ${spokes}
  <circle r="${n(r * 0.22)}" fill="#e8c99a"/><circle r="${n(r * 0.08)}" fill="#c9965a"/>
</g>
${twinkles(t, '#d63384', [
  [60, 290, 13],
  [500, 700, 11],
])}`;
}

// 8: a dim corner is lit by a softbox, and the camera's frame turns green.
function lightTip(t) {
  const on = ease(t, 1.1, 1.9);
  const glow = 0.3 + 0.08 * wave(t, 0.9);
  const sway = 3 * wave(t, 2.4);
  // The same threshold switches the tip's wording, so frame and text change in the same frame.
  const frameColour = on > 0.5 ? '#4cc38a' : '#ffffff';
  const breathe = 1 + 0.03 * wave(t, 1.1);
  // The signs dx and dy point the two arms of 34 into the frame: (210, 320, 1, 1) runs from (210,
  // 354) up to the corner and right to (244, 320).
  const corner = (x, y, dx, dy) =>
    `<path d="M${x} ${y + dy * 34}V${y}H${x + dx * 34}" fill="none" stroke="${frameColour}" stroke-width="7" stroke-linecap="round"/>`;
  const brackets = `<g transform="translate(330 520) scale(${n(breathe)}) translate(-330 -520)">${corner(210, 320, 1, 1)}${corner(450, 320, -1, 1)}${corner(210, 700, 1, -1)}${corner(450, 700, -1, -1)}</g>`;
  const tip =
    on > 0.5
      ? `${label(270, 880, '光线充足  颜色真实', 28, '#1fb57a')}`
      : `${label(270, 880, '太暗了  颜色发灰', 28, '#999999')}`;
  const pops = [
    [230, 380],
    [440, 460],
    [260, 640],
    [420, 660],
  ]
    .map(([x, y], i) => {
      // The sparkles start at 2.2, 3.0, 3.8 and 4.6, after the light is fully on at 1.9, and stay
      // once grown.
      const k = ease(t, 2.2 + i * 0.8, 2.6 + i * 0.8);
      return k > 0 ? sparkle(x, y, n(18 * k), '#ffc24b', 0.9) : '';
    })
    .join('');
  // The dark sheet covers the room, shirt and lamp and fades from 0.5 to 0 as the light comes on.
  // The brackets and the tip are painted after it, so they stay bright in the dark.
  return `${room('#f4f9ff', '#e9edf2', 800)}
<path d="M130 400 300 330V720L130 620Z" fill="#fff6c8" fill-opacity="${n(on * glow * 2)}"/>
${rect(326, 300, 8, 500, '#9a9a9a')}<ellipse cx="330" cy="800" rx="60" ry="10" fill="#9a9a9a"/>
${rotate(sway, 330, 320, garment({ kind: 'shirt', x: 330, y: 320, s: 3.1, colour: '#ff8a3d', trimColour: '#ffffff', pattern: 'stripes' }))}
<path d="M110 420 60 800M110 420 160 800M110 420V800" stroke="#5a5a5a" stroke-width="6" stroke-linecap="round"/>
<g transform="rotate(-18 110 400)">${rect(40, 340, 140, 110, '#3a3a3a', 'rx="12"')}${rect(50, 350, 120, 90, blend('#d0d0d0', '#fffbe6', on), 'rx="8"')}</g>
${rect(0, 0, W, H, '#1c2140', `fill-opacity="${n(0.5 * (1 - on))}"`)}
${brackets}
${pops}
<rect x="90" y="846" width="360" height="68" rx="34" fill="#fff"/>${tip}`;
}

/** The recorder screen inside the phone: a garment in view and the record button filling. */
function recordScreen(t, x, y, w, h) {
  const done = ease(t, 0.2, 1.9);
  const pulse = 1 + 0.08 * wave(t, 0.6);
  // The circumference, about 251.3. A dash of ring * done draws that share of the circle, 125.7 at
  // half, and the turn of -90 makes it start at the top.
  const ring = 2 * Math.PI * 40;
  return `${rect(x, y, w, h, '#2b2b2b')}
${rect(x + 16, y + 20, w - 32, 8, '#555', 'rx="4"')}${rect(x + 16, y + 20, n((w - 32) * done), 8, '#ff3c5a', 'rx="4"')}
${text(x + 16, y + 48, `${(done * 10).toFixed(1)} 秒`, 20, '#fff', 500)}
${garment({ kind: 'dress', x: x + w / 2, y: y + 90, s: 2.3, colour: '#ffb3c1', trimColour: '#ff3c5a', pattern: 'dots' })}
<circle cx="${x + w / 2}" cy="${y + h - 70}" r="40" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="8"/>
<circle cx="${x + w / 2}" cy="${y + h - 70}" r="40" fill="none" stroke="#fff" stroke-width="8" stroke-dasharray="${n(ring * done)} ${n(ring)}" transform="rotate(-90 ${x + w / 2} ${y + h - 70})"/>
<circle cx="${x + w / 2}" cy="${y + h - 70}" r="${n(28 * pulse)}" fill="#ff3c5a"/>`;
}

/** Five pictures dropping into the picker one by one. */
function pictureScreen(t, x, y, w) {
  const tiles = [0, 1, 2, 3, 4]
    .map((i) => {
      // Tiles start 0.3 apart from 2.1, and the fifth is in place at 3.55, just before the next
      // screen comes at 3.6. The counter below repeats these figures: at t = 2.8 it gives 3, so
      // change both together.
      const k = ease(t, 2.1 + i * 0.3, 2.35 + i * 0.3);
      if (k === 0) return '';
      const col = i % 3;
      const row = Math.floor(i / 3);
      const tx = x + 18 + col * 82 + 38;
      const ty = y + 110 + row * 92 + 40;
      // A seed for each tile keeps its picture the same however many others are showing.
      const next = random(7900 + i);
      const bg = pick(next, ['#ffe3e8', '#dcebff', '#d5f5e7', '#ffefc7', '#ebe3ff']);
      const kind = pick(next, ['dress', 'shirt', 'hoodie', 'romper']);
      const body = `${rect(-38, -40, 76, 80, bg, 'rx="8"')}${garment({ kind, x: 0, y: -34, s: 0.8, colour: pick(next, CLOTH.slice(0, 8)), trimColour: '#ffffff' })}<circle cx="26" cy="-28" r="11" fill="#ff3c5a" stroke="#fff" stroke-width="2"/>${label(26, -28, String(i + 1), 13, '#fff')}`;
      return move(tx, ty, body, k);
    })
    .join('');
  return `${rect(x, 0, w, H, '#ffffff')}
${label(x + w / 2, y + 60, '选择五张图片', 24, INK)}
${tiles}
${label(x + w / 2, y + 340, `已选 ${Math.min(5, Math.max(0, Math.floor((t - 2.1) / 0.3) + 1))}/5`, 22, '#999999', 500)}`;
}

/** The publish screen: the button is tapped and a tick draws itself. */
function publishScreen(t, x, y, w, h) {
  // The difference of two easings: the button goes down from 4.15 to 4.3, is held until 4.35 and
  // is back by 4.5, when the tick begins.
  const press = ease(t, 4.15, 4.3) - ease(t, 4.35, 4.5);
  // Fades the button out and draws the tick. The tick's line is about 81 long, less than its dash
  // of 100, so an offset of 100 hides it all and it is complete a little before the easing ends.
  const tick = ease(t, 4.5, 4.95);
  const ripple = ease(t, 4.15, 4.75);
  const cx = x + w / 2;
  return `${rect(x, 0, w, H, '#ffffff')}
${rect(x + 20, y + 30, w - 40, 200, '#ffe3e8', 'rx="12"')}
${garment({ kind: 'dress', x: cx, y: y + 52, s: 1.9, colour: '#ffb3c1', trimColour: '#ff3c5a', pattern: 'dots' })}
${rect(x + 20, y + 250, w - 40, 14, '#eeeeee', 'rx="7"')}${rect(x + 20, y + 276, w - 110, 14, '#eeeeee', 'rx="7"')}
<g transform="translate(${cx} ${y + h - 80}) scale(${n(1 - 0.06 * press)})" opacity="${n(1 - tick)}">${rect(-110, -30, 220, 60, '#ff3c5a', 'rx="30"')}${label(0, 0, '发布', 26, '#fff')}</g>
${ripple > 0 && ripple < 1 ? `<circle cx="${cx + 40}" cy="${y + h - 72}" r="${n(10 + 50 * ripple)}" fill="#fff" fill-opacity="${n(0.6 * (1 - ripple))}"/>` : ''}
${
  tick > 0
    ? `<circle cx="${cx}" cy="${y + 380}" r="52" fill="#4cc38a" fill-opacity="${n(tick)}"/>
<path d="M${cx - 26} ${y + 380}l18 20 36-40" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="100" stroke-dashoffset="${n(100 * (1 - tick))}"/>
${label(cx, y + 466, '发布成功', 26, '#1fb57a')}`
    : ''
}`;
}

// 9: three steps on a phone: record, pick five pictures, publish.
function publishSteps(t) {
  const x = 132;
  const y = 292;
  const w = 276;
  const h = 516;
  // The screens time themselves by the clip's clock, not from their own start, so moving 2 or 3.6
  // also means moving the slides below and the times inside the three screen functions.
  const step = t < 2 ? 0 : t < 3.6 ? 1 : 2;
  // Each new screen slides in from the right over the old one.
  const slide = (from) => (1 - ease(t, from, from + 0.3)) * w;
  // Earlier screens stay in the list, so the old one is still there under the one sliding in. The
  // clip path cuts off what is outside the phone.
  const screens = [
    recordScreen(t, x, y, w, h),
    move(slide(2), 0, pictureScreen(t, x, y, w)),
    move(slide(3.6), 0, publishScreen(t, x, y, w, h)),
  ]
    .slice(0, step + 1)
    .join('');
  const labels = ['录制', '选五张图', '发布'];
  const dots = labels
    .map((name, i) => {
      const cx = 110 + i * 160;
      const on = i <= step;
      return `<circle cx="${cx}" cy="866" r="24" fill="${on ? '#2f8cf0' : '#ffffff'}" stroke="#2f8cf0" stroke-width="4"/>${label(cx, 866, String(i + 1), 22, on ? '#fff' : '#2f8cf0')}${label(cx, 914, name, 22, on ? INK : '#999999', on ? 700 : 500)}`;
    })
    .join('');
  return `${rect(0, 0, W, H, '#f4f9ff')}
${blobs('#dcebff', [460, 300, 120, 0.9], [60, 620, 90, 0.8])}
${rect(x - 14, y - 24, w + 28, h + 48, '#333333', 'rx="42"')}
<clipPath id="screen"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="26"/></clipPath>
<g clip-path="url(#screen)">${screens}</g>
${rect(x + w / 2 - 40, y - 14, 80, 8, '#555', 'rx="4"')}
${rect(110, 862, 320, 8, '#dcebff', 'rx="4"')}${rect(110, 862, n(320 * clamp(t / 5.4)), 8, '#2f8cf0', 'rx="4"')}
${dots}`;
}

/** Text that types itself between two times, with a blinking cursor while it runs. */
function typed(t, from, to, x, y, value, size, colour, weight = 700) {
  if (t < from) return '';
  const chars = [...value];
  // Rounding up shows the first character as soon as the easing leaves 0: five characters at 0.5
  // give three.
  const shown = chars.slice(0, Math.ceil(chars.length * ease(t, from, to))).join('');
  // The cursor shows for 0.3 of every 0.5 seconds and goes on for up to 0.3 after the typing ends.
  // It is placed by the measured width of the text shown so far.
  const cursor =
    t < to + 0.3 && t % 0.5 < 0.3
      ? rect(x + textWidth(shown, size) + 4, y - size * 0.55, 3, size * 1.1, '#2f8cf0')
      : '';
  return text(x, y, shown, size, colour, weight) + cursor;
}

/** Something that pops in with a little overshoot. */
function pop(t, at, x, y, body) {
  const k = ease(t, at, at + 0.35);
  if (k === 0) return '';
  // The added term is 0 at both ends, so the body settles at its full size; at k = 0.5 the scale
  // is 0.65. The body has to be drawn around (0, 0).
  return move(x, y, body, k + 0.15 * Math.sin(Math.PI * k));
}

// 10: a business card filling in field by field while its completeness bar grows.
function cardGuide(t) {
  const main = '#ff6b4a';
  // Follows the clock, not the fields, so changing when a field fills in does not move the bar. It
  // reaches 1 at 5.2, when the stamp starts to appear.
  const done = clamp(t / 5.2);
  const field = (y, name) => text(86, y, name, 20, '#999999', 500);
  // Allows 24 of width per character plus 28 of padding, centred on 0: a name of four characters
  // gets a chip 124 wide.
  const chip = (value) =>
    `${rect(-value.length * 12 - 14, -20, value.length * 24 + 28, 40, '#ffe2d9', 'rx="20"')}${label(0, 0, value, 20, main)}`;
  const photo = (i) => {
    const next = random(8000 + i);
    return `${rect(-52, -40, 104, 80, pick(next, ['#dcebff', '#d5f5e7', '#ffefc7']), 'rx="10"')}${garmentRow(next, { x0: -22, x1: 22, y: -30, count: 2, s: 0.7 })}`;
  };
  const face = `<circle r="46" fill="#ffe2d9"/><circle cy="-2" r="30" fill="#fbd3b4"/><path d="M-30-8Q-28-36 0-36Q28-36 30-8Q16-24 0-22Q-16-24-30-8Z" fill="#3a2a24"/><circle cx="-10" cy="-2" r="3.5" fill="#333"/><circle cx="10" cy="-2" r="3.5" fill="#333"/><path d="M-8 10q8 8 16 0" fill="none" stroke="#ff3c5a" stroke-width="3.5" stroke-linecap="round"/>`;
  const stamp = ease(t, 5.2, 5.5);
  // The fields follow one another by their start times. The last photo pops in at 4.8 and is done
  // at 5.15, just ahead of the stamp, which shrinks from double size as it fades in.
  return `${rect(0, 0, W, H, '#fff7f4')}
${blobs('#ffe2d9', [470, 280, 110, 0.9], [50, 860, 90, 0.8])}
<rect x="46" y="286" width="448" height="540" rx="26" fill="#000" fill-opacity=".06"/>
<rect x="40" y="276" width="460" height="540" rx="26" fill="#fff"/>
${rect(40, 276, 460, 10, main, 'rx="5"')}
${pop(t, 0.2, 126, 370, face)}
${typed(t, 0.6, 1.5, 196, 350, '星星果童装', 34, INK)}
${pop(t, 1.5, 234, 400, `${rect(-36, -18, 72, 36, main, 'rx="18"')}${label(0, 0, '门店', 18, '#fff')}`)}
${field(466, '主营品牌')}
${pop(t, 1.9, 130, 512, chip('星星果'))}${pop(t, 2.2, 256, 512, chip('棉朵朵'))}${pop(t, 2.5, 398, 512, chip('小鹿森林'))}
${field(572, '所在地区')}${typed(t, 2.8, 3.7, 86, 610, '浙江省 湖州市 吴兴区', 24, INK, 500)}
${field(660, '联系电话')}${typed(t, 3.7, 4.4, 86, 698, '138 **** 6688', 24, INK, 500)}
${pop(t, 4.4, 132, 762, photo(0))}${pop(t, 4.6, 270, 762, photo(1))}${pop(t, 4.8, 408, 762, photo(2))}
${stamp > 0 ? `<g transform="translate(400 640) rotate(-14) scale(${n(2 - stamp)})" opacity="${n(stamp)}"><rect x="-62" y="-26" width="124" height="52" rx="10" fill="none" stroke="#1fb57a" stroke-width="5"/>${label(0, 0, '已完善', 26, '#1fb57a')}</g>` : ''}
${text(60, 870, '完善度', 24, INK)}${text(480, 870, `${Math.round(done * 100)}%`, 26, main, 700, 'end')}
${rect(60, 900, 420, 16, '#ffe2d9', 'rx="8"')}${rect(60, 900, n(420 * done), 16, main, 'rx="8"')}`;
}

/**
 * The clips in order; a clip's number is its place in this list. Titles are drawn on the clip
 * and become the videos' titles; intros are the one-line text under a playing video.
 */
export const clips = [
  {
    title: '星星果 春季新款',
    intro: '春季新款连衣裙到店，多色可选，欢迎看样',
    teaching: false,
    draw: springDress,
  },
  {
    title: '棉朵朵 纯棉家居服',
    intro: '纯棉家居服，柔软亲肤，现货充足',
    teaching: false,
    draw: growingStacks,
  },
  {
    title: '小鹿森林 童装卫衣',
    intro: '童装卫衣五色可选，支持小批量拿货',
    teaching: false,
    draw: flippingHoodie,
  },
  {
    title: '门店实拍 亲子区',
    intro: '门店亲子区实拍，欢迎到店选购',
    teaching: false,
    draw: shopFront,
  },
  {
    title: '工厂直供 车间实拍',
    intro: '自有车间，工厂直供，接受来样加工',
    teaching: false,
    draw: sewingNeedle,
  },
  {
    title: '新品到店 T恤上架',
    intro: '夏季T恤新品上架，款多量足',
    teaching: false,
    draw: shirtsArriving,
  },
  {
    title: '面料仓库 整卷现货',
    intro: '面料整卷现货，当天可发',
    teaching: false,
    draw: rollingBolt,
  },
  {
    title: '拍摄技巧：光线要充足',
    intro: '打开灯或站到窗边拍，衣服的颜色和细节才清楚',
    teaching: true,
    draw: lightTip,
  },
  {
    title: '如何发布第一条视频',
    intro: '三步发布：录制、选五张图、点发布',
    teaching: true,
    draw: publishSteps,
  },
  {
    title: '名片完善指南',
    intro: '填好名称、品牌、地区和电话，更容易被找到',
    teaching: true,
    draw: cardGuide,
  },
];
