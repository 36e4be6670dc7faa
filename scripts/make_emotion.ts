// Draws the input bar's emoticon set: 105 small SVG pictures of our own in
// app/image/chatBox/emotion/, and the index emotion.json that the input bar reads
// (`name`, the `text` put into a message, and the picture's `file`).
//   npx tsx scripts/make_emotion.ts
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder is worked out from this script's own location, so the run gives the same result from
 * any working directory. main() deletes the .svg files it finds here before drawing, so no
 * hand-made picture can be kept in this folder.
 */
const out = resolve(dirname(fileURLToPath(import.meta.url)), '../app/image/chatBox/emotion');

/**
 * Default colour of line(), circle() and ring(). A call that leaves the colour out draws in this
 * brown, so a change here recolours nearly all eyes and line mouths at once.
 */
const INK = '#5b3a1e';
const RED = '#e53935';
const BLUE = '#4fc3f7';
const PINK = '#f48fb1';
const MOUTH = '#8d2f2f';
/**
 * Head colours by name. face() falls back to yellow when a face gives no skin, so that key has to
 * stay.
 */
const SKIN: Record<string, string> = {
  yellow: '#ffd54f',
  red: '#ff8a65',
  green: '#c5e1a5',
  pale: '#b3e5fc',
  gray: '#cfd8dc',
  purple: '#b39ddb',
};

/**
 * Eye centres: L and R lie 10 units either side of x = 32, the middle of the 64-unit picture. The
 * mouths and most extras use fixed coordinates, so moving the eyes does not move them:
 * hand-over-eyes, for one, would no longer cover the eyes.
 */
const L = 22;
const R = 42;
/**
 * Eye height, 6 units above the centre of the head disc at y = 33. SVG's y grows downwards, so EY
 * - 5 is above the eye and EY + 5 below it.
 */
const EY = 27;

/**
 * Strokes a path without filling it, so an open curve stays a curve. `d` may hold several M...L
 * pieces, which is how teeth, rays and fingers are drawn as one element. The round caps reach half
 * the stroke width past each end, which matters for marks near the border.
 */
const line = (d: string, color = INK, w = 3) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * Fills a path and draws no outline. A shape that needs one passes the same `d` to line()
 * afterwards; in the other order the fill would hide the inner half of the stroke.
 */
const fill = (d: string, color: string) => `<path d="${d}" fill="${color}"/>`;
const circle = (x: number, y: number, r: number, color = INK) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`;
const ring = (x: number, y: number, r: number, color = INK, w = 2) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${color}" stroke-width="${w}"/>`;
/**
 * `x` is the middle of the text, but `y` is its baseline, not its centre. That is why the money
 * eyes pass EY + 5 = 32: the sign then stands around the eye line at 27. `s` goes into the markup
 * unescaped, so it must not hold & or <.
 */
const text = (x: number, y: number, s: string, color: string, size = 14) =>
  `<text x="${x}" y="${y}" font-family="Arial,sans-serif" font-weight="bold" font-size="${size}" fill="${color}" text-anchor="middle">${s}</text>`;
/**
 * Draws one eye twice, left then right. An offset multiplied by `side` is mirrored about the
 * middle: x + 4 * side gives 18 and 46, both 14 units from 32. An offset without `side` shifts
 * both eyes the same way, which is what a sideways glance needs.
 */
const both = (f: (x: number, side: -1 | 1) => string) => f(L, -1) + f(R, 1);

/**
 * `s` is a scale, not a width or a radius. The point (x, y) lies inside the heart, between the
 * notch at the top and the tip at the bottom.
 */
function heartPath(x: number, y: number, s: number): string {
  // Starts at the bottom tip, curves up the left side to the notch, then comes back down the right
  // side with mirrored control points. For heartPath(32, 34, 20) the tip is at y = 52 and the
  // notch at y = 24. A changed factor on one side needs the same change on the other, or the heart
  // leans.
  return `M${x} ${y + s * 0.9} C${x - s * 1.6} ${y - s * 0.2} ${x - s * 0.9} ${y - s * 1.4} ${x} ${y - s * 0.5} C${x + s * 0.9} ${y - s * 1.4} ${x + s * 1.6} ${y - s * 0.2} ${x} ${y + s * 0.9}Z`;
}

/**
 * Five-pointed star round (x, y), where `r` is the distance to the outer points. The path is
 * closed, so it works both for fill() and for an outline with line().
 */
function starPath(x: number, y: number, r: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Ten steps of 36 degrees. The quarter turn taken off puts the first point straight up, since
    // y grows downwards.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    // Even steps are the tips and odd steps the inner corners at 45% of the radius. For
    // starPath(32, 34, 28), step 0 gives 32.0 6.0 and step 1, at radius 12.6, gives 39.4 23.8. A
    // larger factor makes a fatter star.
    const rr = i % 2 ? r * 0.45 : r;
    // One decimal is fine enough on a 64-unit grid and keeps long fractions out of the files.
    pts.push(`${(x + rr * Math.cos(a)).toFixed(1)} ${(y + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `M${pts.join(' L')}Z`;
}

/**
 * Regular shape with `n` corners, all at distance `r`, the first one straight up. The soccer ball
 * counts on that starting angle: its seams are computed with the same formula so that they meet
 * these corners.
 */
function polygon(x: number, y: number, r: number, n: number): string {
  const pts = Array.from({ length: n }, (_, i) => {
    // The full circle is shared out over `n` corners. For polygon(32, 32, 9, 5) the step is 72
    // degrees, so the first two corners are 32.0 23.0 and 40.6 29.2.
    const a = ((Math.PI * 2) / n) * i - Math.PI / 2;
    return `${(x + r * Math.cos(a)).toFixed(1)} ${(y + r * Math.sin(a)).toFixed(1)}`;
  });
  return `M${pts.join(' L')}Z`;
}

/**
 * Pointed at the top and round below, and taller above (x, y) than under it: drop(50, 16, 4) runs
 * from y = 9.6 to y = 20. The curves only reach half way to their control points, so the drop is
 * 1.2 * s wide, here 4.8, not 2.4 * s.
 */
const drop = (x: number, y: number, s: number, color = BLUE) =>
  fill(`M${x} ${y - s * 1.6} Q${x + s * 1.2} ${y} ${x} ${y + s} Q${x - s * 1.2} ${y} ${x} ${y - s * 1.6}Z`, color);

/**
 * Markup for each pair of eyes, built once when the module loads. The helpers above are constants,
 * so they must stay above this table. Within an entry the later parts cover the earlier ones:
 * white of the eye, then its rim, then the pupil. In sideL both pupils move 2.5 to the left, to x
 * = 19.5 and 39.5; wink is put together by hand because its two eyes differ.
 */
const eyes: Record<string, string> = {
  dot: both((x) => circle(x, EY, 3.5)),
  small: both((x) => circle(x, EY, 2)),
  happy: both((x) => line(`M${x - 5} ${EY + 2} Q${x} ${EY - 5} ${x + 5} ${EY + 2}`)),
  closed: both((x) => line(`M${x - 5} ${EY - 1} Q${x} ${EY + 4} ${x + 5} ${EY - 1}`)),
  tight: line(`M${L - 4} ${EY - 4} L${L + 3} ${EY} L${L - 4} ${EY + 4}`) + line(`M${R + 4} ${EY - 4} L${R - 3} ${EY} L${R + 4} ${EY + 4}`),
  wide: both((x) => circle(x, EY, 6, '#fff') + ring(x, EY, 6, INK, 1.5) + circle(x, EY, 3)),
  tiny: both((x) => circle(x, EY, 6, '#fff') + ring(x, EY, 6, INK, 1.5) + circle(x, EY, 1.4)),
  roll: both((x) => circle(x, EY, 6, '#fff') + ring(x, EY, 6, INK, 1.5) + circle(x, EY - 3, 2.5)),
  sideL: both((x) => circle(x, EY, 5.5, '#fff') + ring(x, EY, 5.5, INK, 1.5) + circle(x - 2.5, EY, 2.5)),
  sideR: both((x) => circle(x, EY, 5.5, '#fff') + ring(x, EY, 5.5, INK, 1.5) + circle(x + 2.5, EY, 2.5)),
  heart: both((x) => fill(heartPath(x, EY, 5), RED)),
  star: both((x) => fill(starPath(x, EY, 6), '#ff9800')),
  x: both((x) => line(`M${x - 4} ${EY - 4} L${x + 4} ${EY + 4} M${x + 4} ${EY - 4} L${x - 4} ${EY + 4}`)),
  spiral: both((x) => line(`M${x} ${EY} m-1 0 a1 1 0 1 1 2 0 a2.5 2.5 0 1 1 -5 0 a4 4 0 1 1 8 0`, INK, 1.8)),
  shades:
    `<rect x="${L - 8}" y="${EY - 5}" width="16" height="10" rx="4" fill="#212121"/>` +
    `<rect x="${R - 8}" y="${EY - 5}" width="16" height="10" rx="4" fill="#212121"/>` +
    line(`M${L + 8} ${EY - 2} L${R - 8} ${EY - 2}`, '#212121', 2) +
    line(`M${L - 5} ${EY - 2} L${L - 2} ${EY - 2}`, '#fff', 1.5),
  wink: circle(L, EY, 3.5) + line(`M${R - 5} ${EY + 2} Q${R} ${EY - 5} ${R + 5} ${EY + 2}`),
  angry: both((x, s) => circle(x, EY + 1, 3.5) + line(`M${x - 6 * s} ${EY - 8} L${x + 4 * s} ${EY - 4}`)),
  sad: both((x, s) => circle(x, EY + 1, 3.5) + line(`M${x - 6 * s} ${EY - 4} L${x + 4 * s} ${EY - 8}`)),
  half: both((x) => line(`M${x - 5} ${EY} L${x + 5} ${EY}`, INK, 2) + fill(`M${x - 5} ${EY} A5 5 0 0 0 ${x + 5} ${EY}Z`, INK)),
  halfBrow: both(
    (x, s) =>
      line(`M${x - 5} ${EY} L${x + 5} ${EY}`, INK, 2) +
      fill(`M${x - 5} ${EY} A5 5 0 0 0 ${x + 5} ${EY}Z`, INK) +
      line(`M${x - 6 * s} ${EY - 9} L${x + 4 * s} ${EY - 5}`, INK, 2.5),
  ),
  teary: both(
    (x) => circle(x, EY, 5) + circle(x + 1.5, EY - 2, 1.6, '#fff') + fill(`M${x - 5} ${EY + 1} A5 5 0 0 0 ${x + 5} ${EY + 1}Z`, BLUE),
  ),
  shiny: both((x) => circle(x, EY, 5.5) + circle(x + 2, EY - 2, 2, '#fff') + circle(x - 2, EY + 2, 1, '#fff')),
  lines: both((x) => line(`M${x - 5} ${EY} L${x + 5} ${EY}`)),
  money: both((x) => text(x, EY + 5, '$', '#2e7d32', 15)),
};

/**
 * Mouths are centred near x = 32 in fixed coordinates, below the eyes. Order inside an entry
 * matters here too: grin lays down white, then the outline, then the line between the teeth. A
 * mouth may be larger than lips, as with mask, whose straps run out to the edge of the head.
 */
const mouths: Record<string, string> = {
  smile: line('M22 42 Q32 51 42 42'),
  grin: fill('M20 40 Q32 56 44 40Z', '#fff') + line('M20 40 Q32 56 44 40Z', INK, 2.5) + line('M21 43 L43 43', INK, 1.5),
  laugh: fill('M19 39 Q32 60 45 39Z', MOUTH) + fill('M25 48 Q32 56 39 48 Q32 45 25 48Z', PINK),
  flat: line('M24 45 L40 45'),
  frown: line('M23 48 Q32 40 41 48'),
  pout: line('M26 47 Q32 43 38 47'),
  o: circle(32, 45, 3.5),
  bigO: `<ellipse cx="32" cy="46" rx="6" ry="7" fill="${MOUTH}"/>`,
  yawn: `<ellipse cx="32" cy="46" rx="4.5" ry="9" fill="${MOUTH}"/>`,
  tongue: line('M22 42 Q32 50 42 42') + fill('M30 46 L30 51 Q34 56 38 51 L38 45Z', PINK),
  kiss: line('M29 39 Q36 41 31 45 Q36 49 29 51', INK, 2.5),
  zip: line('M22 45 L42 45') + line('M26 42 L26 48 M30 42 L30 48 M34 42 L34 48 M38 42 L38 48', INK, 1.5),
  wavy: line('M22 46 L26 43 L30 46 L34 43 L38 46 L42 43', INK, 2.5),
  smirk: line('M24 46 Q34 48 41 40'),
  teeth:
    `<rect x="21" y="40" width="22" height="9" rx="3" fill="#fff" stroke="${INK}" stroke-width="2"/>` +
    line('M27 40 L27 49 M32 40 L32 49 M37 40 L37 49', INK, 1.2),
  cry: fill('M20 51 Q32 34 44 51Z', MOUTH),
  drool: line('M22 42 Q32 50 42 42') + drop(41, 50, 2.5),
  cat: line('M23 43 Q27 48 32 43 Q37 48 41 43', INK, 2.5),
  mask:
    `<rect x="17" y="37" width="30" height="15" rx="5" fill="#e3f2fd" stroke="#90a4ae" stroke-width="1.5"/>` +
    line('M17 40 L6 33 M47 40 L58 33', '#90a4ae', 1.5) +
    line('M21 42 L43 42 M21 46 L43 46', '#b0bec5', 1),
  vomit: fill('M24 41 Q32 36 40 41 L40 50 Q32 53 24 50Z', MOUTH) + fill('M26 47 Q32 62 38 47Z', '#7cb342'),
  thermo: line('M23 44 L29 44') + line('M30 44 L46 37', '#90a4ae', 3) + circle(30, 44, 2.5, RED),
  smallFrown: line('M27 47 Q32 44 37 47', INK, 2.5),
  oSmall: circle(32, 46, 2),
};

/**
 * Additions painted over the finished face, so they can hide parts of it on purpose. handEyes
 * covers x 12 to 52 and y 20 to 32, which hides the closed eyes of the facepalm, and hand lies
 * over the smile of the snicker. Marks such as sweat, question or zzz sit near the top corners
 * instead, where they leave eyes and mouth free.
 */
const extras: Record<string, string> = {
  blush: `<ellipse cx="14" cy="37" rx="5" ry="3" fill="${PINK}" opacity=".7"/><ellipse cx="50" cy="37" rx="5" ry="3" fill="${PINK}" opacity=".7"/>`,
  blushBig: `<ellipse cx="15" cy="36" rx="7" ry="4.5" fill="${RED}" opacity=".45"/><ellipse cx="49" cy="36" rx="7" ry="4.5" fill="${RED}" opacity=".45"/>`,
  tear: drop(17, 37, 3),
  tears:
    fill(`M${L - 4} 31 L${L + 2} 31 L${L + 1} 56 L${L - 3} 56Z`, BLUE) + fill(`M${R - 2} 31 L${R + 4} 31 L${R + 3} 56 L${R - 1} 56Z`, BLUE),
  sweat: drop(50, 16, 4),
  bigSweat: drop(12, 22, 6),
  anger: line('M46 8 L50 12 M54 8 L50 12 M46 16 L50 12 M54 16 L50 12', RED, 2.5),
  question: text(53, 18, '?', '#1e88e5', 18),
  exclaim: text(54, 18, '!', RED, 18),
  zzz: text(50, 14, 'Z', '#5c6bc0', 11) + text(57, 8, 'z', '#5c6bc0', 9),
  heart: fill(heartPath(53, 13, 5), RED),
  steamL: `<ellipse cx="9" cy="42" rx="4" ry="2.5" fill="#eceff1" stroke="#b0bec5"/><ellipse cx="4" cy="46" rx="3" ry="2" fill="#eceff1" stroke="#b0bec5"/>`,
  steamR: `<ellipse cx="55" cy="42" rx="4" ry="2.5" fill="#eceff1" stroke="#b0bec5"/><ellipse cx="60" cy="46" rx="3" ry="2" fill="#eceff1" stroke="#b0bec5"/>`,
  bandage: `<rect x="36" y="7" width="18" height="6" rx="2" fill="#ffe0b2" stroke="#bcaaa4" transform="rotate(35 45 10)"/><rect x="36" y="7" width="18" height="6" rx="2" fill="#ffe0b2" stroke="#bcaaa4" transform="rotate(-35 45 10)"/>`,
  dizzy: fill(starPath(14, 8, 4), '#ffb300') + fill(starPath(50, 6, 4), '#ffb300') + fill(starPath(32, 3, 3), '#ffb300'),
  halo: `<ellipse cx="32" cy="5" rx="15" ry="3.5" fill="none" stroke="#fbc02d" stroke-width="2.5"/>`,
  horns: fill('M12 14 L8 2 L20 9Z', '#c62828') + fill('M52 14 L56 2 L44 9Z', '#c62828'),
  hand:
    `<ellipse cx="33" cy="47" rx="11" ry="7" fill="#ffca28" stroke="#c99400" stroke-width="1.5"/>` +
    line('M26 43 L26 50 M31 42 L31 51 M36 42 L36 51', '#c99400', 1),
  handEyes:
    `<rect x="12" y="20" width="40" height="12" rx="6" fill="#ffca28" stroke="#c99400" stroke-width="1.5"/>` +
    line('M22 20 L22 32 M32 20 L32 32 M42 20 L42 32', '#c99400', 1),
  wave:
    `<rect x="51" y="30" width="10" height="14" rx="4" fill="#ffca28" stroke="#c99400" stroke-width="1.5"/>` +
    line('M54 30 L54 24 M58 30 L58 25', '#c99400', 2) +
    line('M49 22 Q47 26 49 30', '#90a4ae', 1.5),
  finger: `<rect x="29" y="35" width="6" height="20" rx="3" fill="#ffca28" stroke="#c99400" stroke-width="1.5"/>`,
  nosePick: `<rect x="33" y="30" width="5" height="16" rx="2.5" fill="#ffca28" stroke="#c99400" stroke-width="1.5" transform="rotate(20 35 38)"/>`,
  headband: `<path d="M7 19 Q32 10 57 19 L56 24 Q32 15 8 24Z" fill="${RED}"/>` + fill('M57 19 L63 14 L62 22Z', RED),
  cloud:
    `<ellipse cx="32" cy="7" rx="14" ry="5" fill="#78909c"/><ellipse cx="24" cy="6" rx="7" ry="5" fill="#78909c"/><ellipse cx="40" cy="5" rx="8" ry="5" fill="#78909c"/>` +
    line('M26 13 L25 17 M32 13 L31 17 M38 13 L37 17', BLUE, 1.5),
  note: line('M50 16 L50 4 L58 2 L58 13', '#7e57c2', 2) + circle(48, 16, 2.5, '#7e57c2') + circle(56, 13, 2.5, '#7e57c2'),
  grawlix: text(32, 12, '#@!', RED, 11),
  dots: circle(46, 12, 1.6, '#607d8b') + circle(51, 9, 2.2, '#607d8b') + circle(57, 5, 3, '#607d8b'),
  bulb:
    circle(53, 10, 6, '#fff176') +
    `<rect x="50.5" y="15" width="5" height="4" fill="#90a4ae"/>` +
    line('M53 1 L53 0 M45 4 L44 3 M61 4 L62 3', '#fbc02d', 1.5),
  sparkle: fill(starPath(53, 11, 5), '#ffeb3b') + fill(starPath(11, 13, 3.5), '#ffeb3b'),
  melon:
    fill('M44 44 A12 12 0 0 0 62 54Z', '#43a047') +
    fill('M46 45 A10 10 0 0 0 60 53Z', '#ef5350') +
    circle(53, 50, 0.9, '#212121') +
    circle(50, 47, 0.9, '#212121'),
  flame: fill('M52 18 Q44 10 52 0 Q53 8 58 9 Q61 15 52 18Z', '#ff7043') + fill('M52 16 Q49 12 52 7 Q54 12 56 13 Q56 16 52 16Z', '#ffee58'),
  ellipsis: circle(46, 14, 1.8) + circle(51, 14, 1.8) + circle(56, 14, 1.8),
};

/**
 * Recipe for one face: names to look up in the tables above, not markup. The same eyes or mouth
 * can therefore serve many faces, and a change to a table entry shows in every face that names it.
 */
interface Face {
  kind: 'face';
  /**
   * The tables are typed with plain string keys, so the compiler accepts any string here and for
   * the mouth, the extras and the skin. Spell the name exactly as in its table.
   */
  eyes: keyof typeof eyes;
  mouth: keyof typeof mouths;
  /**
   * List order is painting order, so a later extra covers an earlier one where they overlap.
   */
  extras?: Array<keyof typeof extras>;
  skin?: keyof typeof SKIN;
}

/**
 * Joins the parts from back to front: head, eyes, mouth, extras. The head is an opaque disc, so it
 * must come first or it would hide all the rest. It spans x 4 to 60 and y 5 to 61 before its
 * stroke, which leaves the corners of the picture free for marks.
 */
function face(f: Face): string {
  const skin = SKIN[f.skin ?? 'yellow'];
  return (
    `<circle cx="32" cy="33" r="28" fill="${skin}" stroke="#c99400" stroke-width="2"/>` +
    eyes[f.eyes] +
    mouths[f.mouth] +
    (f.extras ?? []).map((x) => extras[x]).join('')
  );
}

// Pictures that are not faces.
const symbols: Record<string, string> = {
  heart:
    fill(heartPath(32, 34, 20), RED) + `<ellipse cx="21" cy="24" rx="5" ry="3" fill="#fff" opacity=".5" transform="rotate(-30 21 24)"/>`,
  brokenHeart: fill('M30 52 C2 34 10 12 30 22 L25 33 L33 39Z', RED) + fill('M34 52 C62 34 54 12 34 24 L38 33 L31 40Z', '#c62828'),
  rose:
    circle(32, 20, 12, RED) +
    line('M26 18 Q32 10 38 18 Q32 26 26 18', '#b71c1c', 2) +
    line('M32 32 L32 60', '#388e3c', 3) +
    fill('M32 46 Q20 38 18 46 Q26 50 32 46Z', '#43a047'),
  wilted:
    line('M30 60 L30 36 Q30 24 40 26', '#8d6e63', 3) +
    circle(44, 32, 9, '#8d6e63') +
    fill('M41 42 L38 50 L44 46Z', '#a1887f') +
    fill('M30 50 Q20 44 18 50 Q24 54 30 50Z', '#9e9d24'),
  lips: fill('M8 32 Q20 16 32 26 Q44 16 56 32 Q44 50 32 48 Q20 50 8 32Z', '#d81b60') + line('M10 32 Q32 38 54 32', '#880e4f', 2),
  sun:
    circle(32, 32, 13, '#ffb300') +
    line(
      Array.from({ length: 8 }, (_, i) => {
        // Eight rays, 45 degrees apart, the first pointing right.
        const a = (Math.PI / 4) * i;
        // Each ray runs from radius 18 to 27, for example M50.0 32.0 L59.0 32.0 for the first.
        // With a stroke of 4 the round caps add 2 at each end, which leaves a gap of 3 to the disc
        // of radius 13 and keeps the tips inside the picture.
        return `M${(32 + 18 * Math.cos(a)).toFixed(1)} ${(32 + 18 * Math.sin(a)).toFixed(1)} L${(32 + 27 * Math.cos(a)).toFixed(1)} ${(32 + 27 * Math.sin(a)).toFixed(1)}`;
      }).join(' '),
      '#ffb300',
      4,
    ),
  moon: fill('M40 6 A27 27 0 1 0 58 44 A21 21 0 1 1 40 6Z', '#fdd835') + circle(24, 38, 2.5, '#f9a825') + circle(32, 50, 1.8, '#f9a825'),
  lightning: fill('M38 2 L14 36 L30 36 L24 62 L50 24 L34 24Z', '#ffca28') + line('M38 2 L14 36 L30 36 L24 62 L50 24 L34 24Z', '#f57f17', 2),
  cake:
    `<rect x="10" y="34" width="44" height="22" rx="3" fill="#f8bbd0"/><rect x="10" y="34" width="44" height="7" fill="#fff"/>` +
    line('M32 34 L32 22', '#42a5f5', 3) +
    fill('M32 12 Q36 18 32 21 Q28 18 32 12Z', '#ff7043'),
  gift:
    `<rect x="10" y="26" width="44" height="32" rx="2" fill="#e53935"/><rect x="7" y="19" width="50" height="10" rx="2" fill="#ef5350"/><rect x="29" y="19" width="6" height="39" fill="#ffd54f"/>` +
    line('M32 19 Q20 4 18 16 Q20 20 32 19 Q44 20 46 16 Q44 4 32 19', '#ffd54f', 3),
  coffee:
    `<rect x="12" y="24" width="32" height="30" rx="6" fill="#fff" stroke="#6d4c41" stroke-width="3"/>` +
    ring(48, 36, 6, '#6d4c41', 3) +
    `<rect x="15" y="27" width="26" height="8" fill="#6d4c41"/>` +
    line('M22 18 Q19 13 22 8 M32 18 Q29 13 32 8', '#bcaaa4', 2),
  beer:
    `<rect x="14" y="18" width="28" height="40" rx="3" fill="#ffb300" stroke="#8d6e63" stroke-width="2"/>` +
    ring(46, 36, 7, '#8d6e63', 3) +
    `<ellipse cx="28" cy="17" rx="16" ry="7" fill="#fff"/>` +
    circle(22, 36, 2, '#ffe082') +
    circle(32, 44, 1.5, '#ffe082'),
  watermelon:
    fill('M4 22 A28 28 0 0 0 60 22Z', '#43a047') +
    fill('M8 22 A24 24 0 0 0 56 22Z', '#ef5350') +
    [18, 26, 32, 38, 46].map((x, i) => circle(x, 28 + (i % 2) * 6, 1.6, '#212121')).join(''),
  rice:
    fill('M6 32 L58 32 Q56 58 32 58 Q8 58 6 32Z', '#1e88e5') +
    `<ellipse cx="32" cy="30" rx="24" ry="11" fill="#fff"/>` +
    line('M40 4 L24 30 M48 6 L30 30', '#8d6e63', 2.5),
  soccer:
    circle(32, 32, 26, '#fff') +
    ring(32, 32, 26, '#212121', 2) +
    fill(polygon(32, 32, 9, 5), '#212121') +
    line(
      Array.from({ length: 5 }, (_, i) => {
        // Same angles as polygon() with five corners, so each seam leaves from a corner of the
        // black pentagon.
        const a = ((Math.PI * 2) / 5) * i - Math.PI / 2;
        // The inner radius 9 has to match the pentagon's radius, and the outer 25 stops just
        // inside the ball's rim at 26. The first seam is M32.0 23.0 L32.0 7.0.
        return `M${(32 + 9 * Math.cos(a)).toFixed(1)} ${(32 + 9 * Math.sin(a)).toFixed(1)} L${(32 + 25 * Math.cos(a)).toFixed(1)} ${(32 + 25 * Math.sin(a)).toFixed(1)}`;
      }).join(' '),
      '#212121',
      2,
    ),
  basketball: circle(32, 32, 26, '#fb8c00') + line('M6 32 L58 32 M32 6 L32 58 M13 14 Q24 32 13 50 M51 14 Q40 32 51 50', '#5d4037', 2),
  thumbsUp:
    `<rect x="8" y="28" width="11" height="28" rx="2" fill="#1e88e5"/>` +
    fill('M21 30 L30 8 Q36 6 36 14 L34 26 L52 26 Q58 28 56 34 L52 54 Q50 58 45 58 L21 58Z', '#ffca28') +
    line('M21 30 L30 8 Q36 6 36 14 L34 26 L52 26 Q58 28 56 34 L52 54 Q50 58 45 58 L21 58Z', '#c99400', 2),
  thumbsDown:
    `<g transform="rotate(180 32 32)"><rect x="8" y="28" width="11" height="28" rx="2" fill="#757575"/>` +
    fill('M21 30 L30 8 Q36 6 36 14 L34 26 L52 26 Q58 28 56 34 L52 54 Q50 58 45 58 L21 58Z', '#ffca28') +
    line('M21 30 L30 8 Q36 6 36 14 L34 26 L52 26 Q58 28 56 34 L52 54 Q50 58 45 58 L21 58Z', '#c99400', 2) +
    '</g>',
  handshake:
    `<rect x="2" y="24" width="12" height="20" fill="#1e88e5"/><rect x="50" y="24" width="12" height="20" fill="#43a047"/>` +
    fill('M14 26 L30 20 L50 28 L50 42 L36 50 L14 42Z', '#ffca28') +
    line('M14 26 L30 20 L50 28 L50 42 L36 50 L14 42Z M24 32 L38 40 M22 38 L34 46 M30 26 L44 34', '#c99400', 2),
  victory:
    fill('M20 30 L14 6 Q18 2 22 6 L30 28 L34 4 Q38 0 42 4 L40 30 Q50 32 48 46 Q44 60 30 60 Q18 58 18 46Z', '#ffca28') +
    line('M20 30 L14 6 Q18 2 22 6 L30 28 L34 4 Q38 0 42 4 L40 30 Q50 32 48 46 Q44 60 30 60 Q18 58 18 46Z M20 38 L40 36', '#c99400', 2),
  fistPalm:
    `<rect x="8" y="16" width="20" height="34" rx="6" fill="#ffe082" stroke="#c99400" stroke-width="2"/>` +
    circle(38, 33, 16, '#ffca28') +
    ring(38, 33, 16, '#c99400', 2) +
    line('M30 26 L46 26 M30 33 L46 33 M30 40 L46 40', '#c99400', 1.5),
  fist:
    `<rect x="12" y="14" width="40" height="38" rx="12" fill="#ffca28" stroke="#c99400" stroke-width="2"/>` +
    line('M22 14 L22 32 M32 14 L32 32 M42 14 L42 32 M12 32 L40 32', '#c99400', 2) +
    `<rect x="22" y="52" width="20" height="10" fill="#1e88e5"/>`,
  ok:
    ring(22, 26, 10, '#c99400', 6) +
    ring(22, 26, 10, '#ffca28', 4) +
    fill('M30 20 L38 4 Q42 2 43 6 L38 24 L44 8 Q48 6 49 10 L44 28 L50 16 Q54 14 54 19 L48 40 Q44 58 28 56 Q18 52 22 38Z', '#ffca28') +
    line('M30 20 L38 4 Q42 2 43 6 L38 24 L44 8 Q48 6 49 10 L44 28 L50 16 Q54 14 54 19 L48 40 Q44 58 28 56 Q18 52 22 38', '#c99400', 2),
  clap:
    `<rect x="12" y="10" width="18" height="40" rx="8" fill="#ffca28" stroke="#c99400" stroke-width="2" transform="rotate(-15 21 30)"/><rect x="32" y="10" width="18" height="40" rx="8" fill="#ffe082" stroke="#c99400" stroke-width="2" transform="rotate(15 41 30)"/>` +
    line('M8 8 L4 2 M30 4 L31 -1 M56 8 L60 2', '#fb8c00', 2.5),
  poop:
    `<ellipse cx="32" cy="52" rx="26" ry="9" fill="#8d6e63"/><ellipse cx="32" cy="38" rx="19" ry="8" fill="#8d6e63"/><ellipse cx="32" cy="25" rx="12" ry="7" fill="#8d6e63"/>` +
    fill('M28 20 Q32 6 40 8 Q34 12 36 20Z', '#8d6e63') +
    circle(26, 38, 3, '#fff') +
    circle(38, 38, 3, '#fff') +
    circle(26, 38, 1.5, '#212121') +
    circle(38, 38, 1.5, '#212121'),
  pig:
    circle(32, 34, 26, '#f8bbd0') +
    fill('M10 16 L8 2 L22 10Z', '#f48fb1') +
    fill('M54 16 L56 2 L42 10Z', '#f48fb1') +
    `<ellipse cx="32" cy="40" rx="11" ry="8" fill="#f06292"/>` +
    circle(28, 40, 2.2, '#880e4f') +
    circle(36, 40, 2.2, '#880e4f') +
    circle(22, 26, 2.5, '#212121') +
    circle(42, 26, 2.5, '#212121'),
  ladybug:
    `<ellipse cx="32" cy="38" rx="22" ry="20" fill="${RED}"/>` +
    circle(32, 16, 9, '#212121') +
    line('M32 18 L32 58', '#212121', 2) +
    [22, 42].flatMap((x) => [circle(x, 32, 4, '#212121'), circle(x, 46, 3.5, '#212121')]).join('') +
    line('M28 9 L24 2 M36 9 L40 2', '#212121', 2),
  redPacket:
    `<rect x="12" y="4" width="40" height="56" rx="4" fill="#e53935"/>` +
    fill('M12 8 Q32 28 52 8 L52 8 L12 8Z', '#c62828') +
    circle(32, 22, 6, '#ffd54f') +
    text(32, 48, '¥', '#ffd54f', 16),
  fu: `<rect x="12" y="12" width="40" height="40" fill="#e53935" transform="rotate(45 32 32)"/>` + text(32, 41, '福', '#ffd54f', 24),
  fireworks:
    line(
      Array.from({ length: 12 }, (_, i) => {
        // Twelve sparks, 30 degrees apart.
        const a = (Math.PI / 6) * i;
        // The burst is centred at y = 28, not 32, to leave room for the stick below. The spark
        // that points down (i = 3) runs from y = 36 to y = 50, exactly where the stick begins, so
        // moving the centre or changing the radius 22 means moving the stick as well.
        return `M${(32 + 8 * Math.cos(a)).toFixed(1)} ${(28 + 8 * Math.sin(a)).toFixed(1)} L${(32 + 22 * Math.cos(a)).toFixed(1)} ${(28 + 22 * Math.sin(a)).toFixed(1)}`;
      }).join(' '),
      '#ab47bc',
      3,
    ) +
    circle(32, 28, 4, '#ffca28') +
    line('M32 62 L32 50', '#8d6e63', 2),
  skull:
    fill('M12 30 Q12 6 32 6 Q52 6 52 30 Q52 40 44 44 L44 54 L20 54 L20 44 Q12 40 12 30Z', '#eceff1') +
    line('M12 30 Q12 6 32 6 Q52 6 52 30 Q52 40 44 44 L44 54 L20 54 L20 44 Q12 40 12 30Z', '#78909c', 2) +
    circle(23, 30, 6, '#37474f') +
    circle(41, 30, 6, '#37474f') +
    fill('M32 36 L28 43 L36 43Z', '#37474f') +
    line('M26 48 L26 54 M32 48 L32 54 M38 48 L38 54', '#78909c', 2),
  star: fill(starPath(32, 34, 28), '#fdd835') + line(starPath(32, 34, 28), '#f9a825', 2),
  bulb:
    circle(32, 26, 18, '#fff176') +
    ring(32, 26, 18, '#fbc02d', 2) +
    `<rect x="24" y="42" width="16" height="14" rx="2" fill="#90a4ae"/>` +
    line('M24 47 L40 47 M24 52 L40 52', '#607d8b', 1.5) +
    line('M26 26 L30 32 L34 26 L38 32', '#fb8c00', 2),
  wheat:
    line('M32 62 L32 8', '#c0a062', 3) +
    [14, 24, 34, 44]
      .map((y) =>
        fill(
          `M32 ${y + 6} Q20 ${y + 4} 22 ${y - 4} Q30 ${y} 32 ${y + 6}Z M32 ${y + 6} Q44 ${y + 4} 42 ${y - 4} Q34 ${y} 32 ${y + 6}Z`,
          '#e0b050',
        ),
      )
      .join('') +
    fill('M32 10 Q27 4 32 0 Q37 4 32 10Z', '#e0b050'),
  sprout:
    `<path d="M8 60 Q32 48 56 60Z" fill="#8d6e63"/>` +
    line('M32 56 L32 28', '#43a047', 4) +
    fill('M32 32 Q10 30 8 12 Q28 12 32 32Z', '#66bb6a') +
    fill('M32 28 Q52 26 56 8 Q36 8 32 28Z', '#43a047'),
  apple:
    fill('M32 18 Q12 8 8 30 Q8 56 26 58 Q32 56 38 58 Q56 56 56 30 Q52 8 32 18Z', '#e53935') +
    line('M32 18 Q32 8 36 4', '#6d4c41', 3) +
    fill('M34 12 Q44 2 50 8 Q42 16 34 12Z', '#43a047') +
    `<ellipse cx="20" cy="28" rx="4" ry="7" fill="#fff" opacity=".35"/>`,
};

/**
 * One emoticon of either sort, told apart by `kind`: a face keeps its recipe, a symbol its ready
 * markup. `file` is the bare name; main() adds .svg.
 */
type Entry = { name: string; file: string } & ({ kind: 'face'; f: Face } | { kind: 'symbol'; svg: string });

/**
 * Builds a face entry and draws nothing yet; svgOf() does that later. The arguments go by
 * position, so a face with a skin but no extras passes an empty list, as the vomit entry does to
 * reach 'green'.
 */
const F = (
  name: string,
  file: string,
  eyesOf: Face['eyes'],
  mouth: Face['mouth'],
  extrasOf: Face['extras'] = [],
  skin?: Face['skin'],
): Entry => ({
  name,
  file,
  kind: 'face',
  f: { kind: 'face', eyes: eyesOf, mouth, extras: extrasOf, skin },
});
/**
 * Takes the markup from the table at once, so `symbols` must be defined before the list below.
 * `file` and `key` are separate: the red packet is saved as red_packet but looked up as redPacket.
 */
const S = (name: string, file: string, key: keyof typeof symbols): Entry => ({ name, file, kind: 'symbol', svg: symbols[key] });

/**
 * The set itself, 69 faces followed by 36 symbols. This order is also the order of emotion.json.
 * Changing a name changes the text that stands for the emoticon in a message, since that text is
 * the name in square brackets.
 */
export const entries: Entry[] = [
  F('微笑', 'smile', 'dot', 'smile'),
  F('撇嘴', 'pout', 'dot', 'pout', ['blush']),
  F('色', 'lust', 'heart', 'drool'),
  F('发呆', 'daze', 'wide', 'flat'),
  F('得意', 'proud', 'shades', 'smirk'),
  F('流泪', 'weep', 'closed', 'frown', ['tear']),
  F('害羞', 'shy', 'happy', 'smile', ['blush']),
  F('闭嘴', 'shut', 'dot', 'zip'),
  F('睡', 'sleep', 'closed', 'o', ['zzz']),
  F('大哭', 'bawl', 'tight', 'cry', ['tears']),
  F('尴尬', 'awkward', 'small', 'wavy', ['sweat', 'blush']),
  F('发怒', 'angry', 'angry', 'teeth', ['anger'], 'red'),
  F('调皮', 'naughty', 'wink', 'tongue'),
  F('呲牙', 'grin', 'happy', 'grin'),
  F('惊讶', 'surprised', 'wide', 'bigO'),
  F('难过', 'sad', 'sad', 'frown'),
  F('酷', 'cool', 'shades', 'smile'),
  F('冷汗', 'cold_sweat', 'sad', 'flat', ['sweat'], 'pale'),
  F('抓狂', 'crazy', 'x', 'teeth', ['anger'], 'red'),
  F('吐', 'vomit', 'closed', 'vomit', [], 'green'),
  F('偷笑', 'snicker', 'happy', 'smile', ['hand']),
  F('愉快', 'joy', 'happy', 'laugh'),
  F('白眼', 'eye_roll', 'roll', 'flat'),
  F('傲慢', 'arrogant', 'halfBrow', 'pout'),
  F('饥饿', 'hungry', 'wide', 'drool'),
  F('困', 'sleepy', 'half', 'yawn'),
  F('惊恐', 'horror', 'tiny', 'bigO', ['sweat'], 'pale'),
  F('流汗', 'sweat', 'happy', 'smile', ['sweat']),
  F('憨笑', 'silly', 'happy', 'laugh', ['blush']),
  F('悠闲', 'leisure', 'half', 'smile', ['note']),
  F('奋斗', 'strive', 'angry', 'teeth', ['headband']),
  F('咒骂', 'curse', 'angry', 'wavy', ['grawlix'], 'red'),
  F('疑问', 'question', 'dot', 'oSmall', ['question']),
  F('嘘', 'shush', 'dot', 'o', ['finger']),
  F('晕', 'dizzy', 'spiral', 'wavy', ['dizzy']),
  F('疯了', 'nuts', 'spiral', 'laugh'),
  F('衰', 'unlucky', 'half', 'frown', ['cloud'], 'gray'),
  F('敲打', 'knock', 'x', 'o', ['bandage']),
  F('再见', 'bye', 'happy', 'smile', ['wave']),
  F('擦汗', 'wipe_sweat', 'closed', 'flat', ['bigSweat', 'wave']),
  F('抠鼻', 'pick_nose', 'half', 'smirk', ['nosePick']),
  F('糗大了', 'blunder', 'closed', 'wavy', ['blushBig', 'sweat']),
  F('坏笑', 'evil_grin', 'halfBrow', 'smirk', ['horns']),
  F('左哼哼', 'humph_left', 'sideL', 'pout', ['steamL']),
  F('右哼哼', 'humph_right', 'sideR', 'pout', ['steamR']),
  F('哈欠', 'yawn', 'closed', 'yawn', ['tear']),
  F('鄙视', 'disdain', 'sideL', 'flat', ['blush']),
  F('委屈', 'wronged', 'teary', 'wavy'),
  F('快哭了', 'about_to_cry', 'teary', 'smallFrown', ['tear']),
  F('阴险', 'sinister', 'halfBrow', 'smirk', [], 'purple'),
  F('亲亲', 'kiss', 'closed', 'kiss', ['heart']),
  F('吓', 'scared', 'wide', 'o', ['exclaim']),
  F('可怜', 'pitiful', 'shiny', 'smallFrown'),
  F('笑哭', 'laugh_cry', 'happy', 'laugh', ['tears']),
  F('捂脸', 'facepalm', 'closed', 'grin', ['handEyes']),
  F('机智', 'clever', 'wink', 'smile', ['bulb']),
  F('皱眉', 'frown', 'sad', 'flat'),
  F('耶', 'yeah', 'happy', 'grin', ['sparkle']),
  F('吃瓜', 'melon', 'dot', 'o', ['melon']),
  F('加油', 'cheer', 'happy', 'laugh', ['flame']),
  F('生病', 'sick', 'closed', 'thermo', ['sweat'], 'green'),
  F('口罩', 'mask', 'dot', 'mask'),
  F('无语', 'speechless', 'lines', 'flat', ['ellipsis']),
  F('思考', 'thinking', 'sideR', 'flat', ['dots']),
  F('天使', 'angel', 'happy', 'smile', ['halo']),
  F('恶魔', 'devil', 'angry', 'grin', ['horns'], 'purple'),
  F('发财', 'rich', 'money', 'grin'),
  F('惊喜', 'amazed', 'star', 'laugh'),
  F('喵', 'meow', 'happy', 'cat', ['blush']),
  S('爱心', 'heart', 'heart'),
  S('心碎', 'broken_heart', 'brokenHeart'),
  S('玫瑰', 'rose', 'rose'),
  S('凋谢', 'wilted', 'wilted'),
  S('嘴唇', 'lips', 'lips'),
  S('太阳', 'sun', 'sun'),
  S('月亮', 'moon', 'moon'),
  S('闪电', 'lightning', 'lightning'),
  S('蛋糕', 'cake', 'cake'),
  S('礼物', 'gift', 'gift'),
  S('咖啡', 'coffee', 'coffee'),
  S('啤酒', 'beer', 'beer'),
  S('西瓜', 'watermelon', 'watermelon'),
  S('饭', 'rice', 'rice'),
  S('足球', 'soccer', 'soccer'),
  S('篮球', 'basketball', 'basketball'),
  S('强', 'thumbs_up', 'thumbsUp'),
  S('弱', 'thumbs_down', 'thumbsDown'),
  S('握手', 'handshake', 'handshake'),
  S('胜利', 'victory', 'victory'),
  S('抱拳', 'fist_palm', 'fistPalm'),
  S('拳头', 'fist', 'fist'),
  S('OK', 'ok', 'ok'),
  S('鼓掌', 'clap', 'clap'),
  S('便便', 'poop', 'poop'),
  S('猪头', 'pig', 'pig'),
  S('瓢虫', 'ladybug', 'ladybug'),
  S('红包', 'red_packet', 'redPacket'),
  S('福', 'fu', 'fu'),
  S('烟花', 'fireworks', 'fireworks'),
  S('骷髅', 'skull', 'skull'),
  S('星星', 'star', 'star'),
  S('灯泡', 'bulb', 'bulb'),
  S('麦穗', 'wheat', 'wheat'),
  S('发芽', 'sprout', 'sprout'),
  S('苹果', 'apple', 'apple'),
];

/**
 * Wraps the parts in a complete SVG document. The viewBox fixes the 64 by 64 grid that the
 * coordinates above are written for, and the namespace is needed because each picture is a file of
 * its own, not markup inside a page.
 */
function svgOf(e: Entry): string {
  const body = e.kind === 'face' ? face(e.f) : e.svg;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${body}</svg>\n`;
}

/**
 * Checks the whole set first, then clears the folder, writes the pictures and finally the index. A
 * failed check throws before anything on disk has changed.
 */
function main(): void {
  // A set drops duplicates, so it is smaller than the list exactly when some value occurs twice.
  const names = new Set(entries.map((e) => e.name));
  const files = new Set(entries.map((e) => e.file));
  // Two entries with one name would share the same message text, and two with one file name would
  // overwrite each other's picture.
  if (names.size !== entries.length || files.size !== entries.length) throw new Error('emoticon names and files must be unique');
  // Catches an entry lost or added by accident. A deliberate change to the size of the set has to
  // change this number too.
  if (entries.length !== 105) throw new Error(`the set has 105 emoticons, not ${entries.length}`);
  // With `recursive` the missing parent folders are made too, and a folder that already exists is
  // no error. The listing in the next step needs the folder to be there.
  mkdirSync(out, { recursive: true });
  // Removes old pictures so that a renamed or dropped entry leaves no stray file behind. Other
  // files stay, among them the previous emotion.json until it is replaced below.
  for (const f of readdirSync(out)) if (f.endsWith('.svg')) rmSync(join(out, f));
  // The callback does two jobs: it writes the picture and returns the index row for it, so the
  // index lists just the files that were written.
  const index = entries.map((e) => {
    writeFileSync(join(out, `${e.file}.svg`), svgOf(e));
    // The first entry, for example, becomes name 微笑, text [微笑] and file smile.svg.
    return { name: e.name, text: `[${e.name}]`, file: `${e.file}.svg` };
  });
  // Written last, so a new index appears only once all its pictures exist. The indent of one space
  // puts each field on its own line, which keeps changes easy to compare.
  writeFileSync(join(out, 'emotion.json'), `${JSON.stringify(index, null, 1)}\n`);
  console.log(`${index.length} emoticons written to ${out}`);
}

// Runs whenever the module is loaded, so importing `entries` from elsewhere also redraws the
// folder. The call has to stay below the tables, because constants cannot be read before their own
// lines have run.
main();
