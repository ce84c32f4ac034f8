// Draws the app's flat pictures as small SVG files under src/img and src/png_animations.
// Run: node scripts/make-pictures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The path is built from the script's own location, so the pictures land in the same src folder
 * whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/**
 * Wraps the body in an svg element and writes it under src, replacing a file already there. The
 * body goes in unescaped, so it has to be well-formed SVG markup. Most drawings keep the default
 * 64 by 64 grid; the slideshow steps and the backgrounds pass their own viewBox.
 */
function write(path, body, viewBox = '0 0 64 64') {
  const file = join(root, path);
  // writeFileSync does not create folders, so the parent has to exist first. With recursive set, a
  // folder that is already there raises no error.
  mkdirSync(dirname(file), { recursive: true });
  // The third and fourth parts become width and height, so '0 0 160 100' gives 160 by 100. The
  // split is on single spaces: a doubled space would add an empty part and shift both values.
  const [, , w, h] = viewBox.split(' ');
  writeFileSync(file, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${w}" height="${h}">${body}</svg>\n`);
}

/**
 * Returns a group, not a whole file, so the same carrot can be written alone or nested in a
 * slideshow cell. The flip maps x to 64 - x: the scale alone would move the drawing to negative x,
 * outside the viewBox, and the translate brings it back. A point at x 22 ends up at 42.
 */
const carrot = (flip) => `<g${flip ? ' transform="translate(64 0) scale(-1 1)"' : ''}>
<path d="M30 14c-4 3-5 8-4 10l-1-11c3-2 6 0 5 1zM34 16c2-6 8-9 12-8-2 4-6 8-10 10zM28 18c-5-3-10-3-13-1 4 3 9 4 13 3z" fill="#3f9b3a"/>
<path d="M22 22c6-5 16-4 20 1 3 4 1 9-3 13L18 58c-2 2-5 0-4-2l6-30c0-2 1-3 2-4z" fill="#f07b1d"/>
<path d="M24 30l6 2M22 40l5 1M28 26l5 3M20 48l4 1" stroke="#c95a0c" stroke-width="2" stroke-linecap="round"/>
<path d="M26 24c4-2 9-2 12 1" stroke="#ffb066" stroke-width="2" fill="none" stroke-linecap="round"/></g>`;

/**
 * SVG paints in document order, so the ears come first and the head ellipse, whose top is at y 25,
 * covers their lower ends. Eyes, nose and whiskers follow so that they lie on top of the head.
 */
const rabbit = `<path d="M20 30C14 18 14 4 20 3s8 14 7 25zM44 30c6-12 6-26 0-27s-8 14-7 25z" fill="#e9e4df" stroke="#8d847c" stroke-width="2"/>
<path d="M21 26c-3-8-3-17 0-19 3 2 4 11 4 19zM43 26c3-8 3-17 0-19-3 2-4 11-4 19z" fill="#f4b6c2"/>
<ellipse cx="32" cy="42" rx="19" ry="17" fill="#e9e4df" stroke="#8d847c" stroke-width="2"/>
<circle cx="25" cy="39" r="3" fill="#2b2b2b"/><circle cx="39" cy="39" r="3" fill="#2b2b2b"/>
<circle cx="26" cy="38" r="1" fill="#fff"/><circle cx="40" cy="38" r="1" fill="#fff"/>
<path d="M29 46l3 3 3-3z" fill="#e06a8a"/><path d="M32 49v3M27 52c3 2 7 2 10 0" stroke="#8d847c" stroke-width="1.5" fill="none"/>
<path d="M16 47h8M16 51h8M40 47h8M40 51h8" stroke="#b5aca4" stroke-width="1"/>`;

// The mirrored carrot goes to the pieces folder and the unmirrored one to img, while both rabbit
// files get identical content.
write('img/pieces/carrot_big_flip.svg', carrot(true));
write('img/carrot_big.svg', carrot(false));
write('img/pieces/rabbit_big.svg', rabbit);
write('img/rabbit_big.svg', rabbit);

// The background square fills the viewBox to its edges with no rounding, so copies laid side by
// side join without a gap.
write('img/pieces/dust6.svg', `<rect width="64" height="64" fill="#c99a5b"/>
<circle cx="12" cy="14" r="2" fill="#a87a40"/><circle cx="44" cy="10" r="1.5" fill="#a87a40"/><circle cx="30" cy="34" r="2.5" fill="#dcb67f"/>
<circle cx="52" cy="42" r="2" fill="#a87a40"/><circle cx="16" cy="50" r="1.5" fill="#dcb67f"/><circle cx="38" cy="56" r="2" fill="#a87a40"/>
<path d="M6 28h10M40 24h12M22 44h10" stroke="#b8884c" stroke-width="2" stroke-linecap="round"/>`);
write('img/pieces/dust.svg', `<rect width="64" height="64" fill="#c99a5b"/><circle cx="20" cy="20" r="2" fill="#a87a40"/><circle cx="44" cy="40" r="2" fill="#a87a40"/>`);
// Each tuft is one absolute move followed by relative lines, so changing the M point moves the
// whole tuft. The first starts at (8, 20), peaks at (10, 14) and ends at (12, 20).
write('img/pieces/grass3.svg', `<rect width="64" height="64" fill="#6bb344"/>
<path d="M8 20l2-6 2 6M26 12l2-6 2 6M46 22l2-6 2 6M14 44l2-6 2 6M36 38l2-6 2 6M52 54l2-6 2 6M28 58l2-6 2 6" stroke="#4f9530" stroke-width="2" fill="none" stroke-linejoin="round"/>
<circle cx="40" cy="52" r="1.5" fill="#8fd163"/><circle cx="18" cy="30" r="1.5" fill="#8fd163"/>`);
// The face is painted after the hat: its top at y 23 overlaps the brim, which reaches down to y
// 26. The rounded background leaves the four corners transparent, unlike the dust and grass
// squares.
write('img/pieces/farmer.svg', `<rect width="64" height="64" rx="6" fill="#8fc15a"/>
<ellipse cx="32" cy="20" rx="26" ry="6" fill="#e8c45a" stroke="#b08f2c" stroke-width="2"/>
<path d="M18 20c0-10 6-14 14-14s14 4 14 14z" fill="#e8c45a" stroke="#b08f2c" stroke-width="2"/>
<path d="M18 17h28" stroke="#c0392b" stroke-width="3"/>
<circle cx="32" cy="36" r="13" fill="#f3c9a0"/>
<circle cx="27" cy="34" r="2" fill="#2b2b2b"/><circle cx="37" cy="34" r="2" fill="#2b2b2b"/>
<path d="M26 41c3 3 9 3 12 0" stroke="#7a4a2a" stroke-width="2" fill="none" stroke-linecap="round"/>
<path d="M14 64c0-10 8-14 18-14s18 4 18 14z" fill="#3d6fb6"/><path d="M24 52v12M40 52v12" stroke="#2c5189" stroke-width="3"/>`);
write('img/pieces/rock.svg', `<path d="M10 46l6-20 14-10 16 4 10 16-2 14-18 6-20-2z" fill="#9aa0a6" stroke="#5f6368" stroke-width="2" stroke-linejoin="round"/>
<path d="M16 26l14-10 4 14-18 0zM34 30l12-10 10 16z" fill="#b9bec3"/><path d="M22 40l8 4M38 44l8-6" stroke="#6f757b" stroke-width="2" stroke-linecap="round"/>`);
// There is no background square, so whatever lies beneath shows around the hole. The dark ellipse
// is smaller and sits 2 units lower than the brown one, which leaves a rim of 8 units at the top
// and 4 at the bottom and gives the look of depth.
write('img/pieces/dust_hole.svg', `<ellipse cx="32" cy="34" rx="24" ry="18" fill="#8a5a2b"/>
<ellipse cx="32" cy="36" rx="18" ry="12" fill="#3b2410"/><path d="M10 28c4-6 12-8 14-6M42 20c6 0 12 4 12 8" stroke="#a87a40" stroke-width="3" fill="none" stroke-linecap="round"/>`);
/**
 * One drawing feeds three files, so an edit here changes the piece and both powerup pictures
 * together.
 */
const coin = `<circle cx="32" cy="32" r="26" fill="#f5c518" stroke="#b8860b" stroke-width="4"/>
<circle cx="32" cy="32" r="18" fill="none" stroke="#ffe27a" stroke-width="2"/>
<path d="M32 18l4 9 10 1-7 7 2 10-9-5-9 5 2-10-7-7 10-1z" fill="#fff4c2"/>`;
write('img/pieces/livrem.svg', coin);
write('img/powerups/powerup_2.svg', coin);
write('img/powerups/powerup.svg', coin);
// The fill is partly transparent, so a picture underneath stays visible. The border is inset by
// 1.5, half its stroke width of 3, so its outer edge falls exactly on the viewBox; with no inset,
// half of the stroke would be cut off.
write('img/pieces/freeze.svg', `<rect width="64" height="64" fill="#bfe8ff" fill-opacity="0.55"/>
<path d="M4 16l14-10M30 60l24-20M40 8l16 10M6 50l10 8" stroke="#ffffff" stroke-width="3" stroke-opacity="0.9" stroke-linecap="round"/>
<rect x="1.5" y="1.5" width="61" height="61" fill="none" stroke="#8fd3ff" stroke-width="3"/>`);
// The red segments are a dashed circle over a white one. At radius 24 the circumference is about
// 150.8, and a dash of 18.85 is an eighth of that, giving four red and four white parts of equal
// length. A new radius needs a new dash length. The thin outlines at 31 and 17 are the ring's
// edges, 24 plus and minus half of 14.
write('img/life_saver.svg', `<circle cx="32" cy="32" r="24" fill="none" stroke="#ffffff" stroke-width="14"/>
<circle cx="32" cy="32" r="24" fill="none" stroke="#e53935" stroke-width="14" stroke-dasharray="18.85 18.85"/>
<circle cx="32" cy="32" r="31" fill="none" stroke="#555" stroke-width="1"/><circle cx="32" cy="32" r="17" fill="none" stroke="#555" stroke-width="1"/>`);

write('img/scores/points.svg', `<path d="M32 4l8 18 20 2-15 13 4 20-17-10-17 10 4-20L4 24l20-2z" fill="#6ec260" stroke="#3f8a34" stroke-width="3" stroke-linejoin="round"/>`);
write('img/scores/bonus.svg', `<path d="M32 4c4 12 18 18 18 34a18 18 0 0 1-36 0c0-8 4-12 8-16 0 6 2 10 6 10-2-10 0-20 4-28z" fill="#ff4d2e" stroke="#b22a10" stroke-width="3" stroke-linejoin="round"/>
<path d="M32 30c2 6 8 8 8 14a8 8 0 0 1-16 0c0-4 4-8 8-14z" fill="#ffd23f"/>`);
write('img/scores/turns.svg', `<path d="M16 6h32M16 58h32" stroke="#1e7fb0" stroke-width="5" stroke-linecap="round"/>
<path d="M20 8c0 14 24 14 24 24S20 42 20 56h24c0-14-24-14-24-24s24-10 24-24z" fill="#47c8ff" stroke="#1e7fb0" stroke-width="3" stroke-linejoin="round"/>
<path d="M26 50h12l-6-8z" fill="#fff"/>`);

// The centre is at y 34, below the middle of the grid, which leaves room for the button at y 6
// above the rim.
write('img/powerups/clock.svg', `<circle cx="32" cy="34" r="24" fill="#ffffff" stroke="#333" stroke-width="5"/>
<path d="M32 34V20M32 34l10 6" stroke="#e53935" stroke-width="4" stroke-linecap="round"/><path d="M26 6h12M32 6v4" stroke="#333" stroke-width="4" stroke-linecap="round"/>`);
write('img/powerups/shovel_64.svg', `<path d="M44 6l14 14-6 6-14-14z" fill="#8b5a2b"/><path d="M40 16l8 8-20 20-8-8z" fill="#a0703c"/>
<path d="M22 34l8 8-6 14c-2 4-8 6-12 2s-2-10 2-12z" fill="#9aa0a6" stroke="#5f6368" stroke-width="2" stroke-linejoin="round"/>`);
// The arc from (32, 4) to (32, 60) closes into the right half of the disc, giving the two-tone
// split. The text's y is its baseline, not its middle, so 39 rather than 32 centres the digits; a
// different font size needs a different y.
write('img/powerups/50_50.svg', `<circle cx="32" cy="32" r="28" fill="#7e57c2"/><path d="M32 4a28 28 0 0 1 0 56z" fill="#b39ddb"/>
<text x="32" y="39" font-family="Arial, sans-serif" font-weight="bold" font-size="18" fill="#fff" text-anchor="middle">50</text>`);
write('img/powerups/new_question.svg', `<rect x="6" y="6" width="52" height="52" rx="12" fill="#26a69a"/>
<text x="32" y="46" font-family="Arial, sans-serif" font-weight="bold" font-size="38" fill="#fff" text-anchor="middle">?</text>
<path d="M46 14a18 18 0 0 1 4 10l4-4M18 50a18 18 0 0 1-4-10l-4 4" stroke="#e0f2f1" stroke-width="3" fill="none" stroke-linecap="round"/>`);
// The teeth are just a dashed stroke, 6 units drawn and 3 left out, around a plain disc.
write('img/saw.svg', `<circle cx="32" cy="32" r="22" fill="#cfd8dc" stroke="#607d8b" stroke-width="3" stroke-dasharray="6 3"/><circle cx="32" cy="32" r="6" fill="#607d8b"/>`);

// The slideshow's capture pictures: a row of field squares, before and after a carrot closes a row of rabbits.
const cell = (i, inner, ring = '') =>
  `<g transform="translate(${4 + i * 38} 31)"><rect width="38" height="38" fill="#c99a5b" stroke="#8a5a2b" stroke-width="1.5"${ring}/>${inner}</g>`;
/**
 * Half scale turns a 64-unit drawing into 32 units, and the offset of 3 leaves an equal margin on
 * both sides of the 38-unit cell: 3 + 32 + 3. The opacity attribute is left out at full strength.
 */
const piece = (body, opacity = 1) => `<g transform="translate(3 3) scale(0.5)"${opacity < 1 ? ` opacity="${opacity}"` : ''}>${body}</g>`;
// Four cells of 38 starting at x 4 reach x 156 in a picture 160 wide. The last holds a faint
// carrot with a dashed outline, passed through the ring argument as extra rect attributes. The
// arrow ends above that cell's centre, x 137, and the dashed line runs under the two rabbits, so
// these coordinates must follow any change to the cell size.
write('img/tut_step1.svg', `${cell(0, piece(carrot(false)))}${cell(1, piece(rabbit))}${cell(2, piece(rabbit))}
${cell(3, piece(carrot(false), 0.45), ' stroke-dasharray="4 3"')}
<path d="M112 24c4-12 20-14 25-4" stroke="#c0392b" stroke-width="3.5" fill="none" stroke-linecap="round"/><path d="M132 13l7 9-10 2z" fill="#c0392b"/>
<path d="M46 78h70" stroke="#8a5a2b" stroke-width="2.5" stroke-dasharray="4 3"/>`, '0 0 160 100');
/**
 * Draws a four-pointed star centred on (x, y), reaching 6 units each way. Only the starting point
 * is computed; the rest of the path is relative to it.
 */
const sparkle = (x, y) => `<path d="M${x} ${y - 6}l1.5 4.5 4.5 1.5-4.5 1.5-1.5 4.5-1.5-4.5-4.5-1.5 4.5-1.5z" fill="#fff4c2"/>`;
// The sparkles sit at the centres of the second and third cells: 4 + 38 + 19 = 61 and 4 + 76 + 19
// = 99. The green line joins the centres of the first and last cells, x 23 to 137.
write('img/tut_step2.svg', `${[0, 1, 2, 3].map((i) => cell(i, piece(carrot(false)))).join('')}
${sparkle(61, 26)}${sparkle(99, 26)}<path d="M23 78h114" stroke="#3f9b3a" stroke-width="4" stroke-linecap="round"/>`, '0 0 160 100');
// The award of the slideshow: a gold cup with a star.
write('img/award.svg', `<path d="M20 12h24v14c0 8-5 14-12 14s-12-6-12-14z" fill="#f5c518" stroke="#b8860b" stroke-width="2.5" stroke-linejoin="round"/>
<path d="M20 16h-6c0 8 3 12 8 13M44 16h6c0 8-3 12-8 13" stroke="#b8860b" stroke-width="2.5" fill="none" stroke-linecap="round"/>
<path d="M29 40h6v8h-6z" fill="#e0a800"/><rect x="20" y="48" width="24" height="7" rx="2" fill="#8b5a2b" stroke="#5a3b1a" stroke-width="2"/>
<path d="M32 17l2.4 5 5.4.6-4 3.7 1.1 5.3-4.9-2.7-4.9 2.7 1.1-5.3-4-3.7 5.4-.6z" fill="#fff4c2"/>
<path d="M24 15c0 6 1 10 3 13" stroke="#ffe27a" stroke-width="2" fill="none" stroke-linecap="round"/>`);

// Backgrounds: sky over fields; clouds for the question screen; a pitchfork over hay.
write('img/bkg.svg', `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fd3f4"/><stop offset="1" stop-color="#d6f1ff"/></linearGradient></defs>
<rect width="390" height="844" fill="url(#s)"/>
<path d="M0 260c80-40 160-40 240-10s110 10 150-10v604H0z" fill="#9bd36a"/>
<path d="M0 340c100-30 200-20 390 10v494H0z" fill="#7dbf4e"/>
<path d="M0 520c120-20 260-10 390 20v304H0z" fill="#6aad3f"/>
<circle cx="60" cy="215" r="30" fill="#ffe27a"/>`, '0 0 390 844');
// The gradient id "s" is also used in bkg.svg. That works while each picture is its own document;
// placed inline in one page, the two ids would collide. The fill opacity applies to each ellipse
// separately, so overlapping parts of a cloud look denser. Between y 142 and 580 there is only
// sky.
write('img/bg_cloud2.svg', `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4aa3df"/><stop offset="1" stop-color="#9ad7f5"/></linearGradient></defs>
<rect width="390" height="844" fill="url(#s)"/>
<g fill="#ffffff" fill-opacity="0.85"><ellipse cx="80" cy="70" rx="70" ry="24"/><ellipse cx="120" cy="54" rx="40" ry="24"/>
<ellipse cx="320" cy="120" rx="70" ry="22"/><ellipse cx="295" cy="106" rx="36" ry="20"/>
<ellipse cx="60" cy="640" rx="80" ry="24"/><ellipse cx="95" cy="624" rx="40" ry="22"/>
<ellipse cx="330" cy="600" rx="60" ry="20"/></g>`, '0 0 390 844');
// The fork's metal is painted after the shaft and covers its top, where the middle prong ends at y
// 140.
write('img/pitchfork.svg', `<rect width="390" height="844" fill="#e9c46a"/><path d="M0 600c100-40 290-40 390 0v244H0z" fill="#d4a84a"/>
<path d="M195 140v560" stroke="#8b5a2b" stroke-width="14" stroke-linecap="round"/>
<path d="M150 60v80c0 20 90 20 90 0V60M195 60v80" stroke="#8d99a6" stroke-width="10" fill="none" stroke-linecap="round"/>`, '0 0 390 844');

// Twelve rank badges: a shield whose colour climbs from bronze to diamond, with the rank's stripes and stars.
const rankColours = ['#a0a0a0', '#b87333', '#c68642', '#d9a066', '#c0c0c0', '#d4d4e0', '#e6c34a', '#f0b429', '#3fa7d6', '#7e57c2', '#e53935', '#2ec4b6'];
// The position in rankColours is the rank id and part of the file name, so reordering the colours
// changes which badge a rank shows.
rankColours.forEach((colour, id) => {
  // Stripes count 0 to 3 and then start again while a star is added, so id 3 has three stripes and
  // no star, id 4 has one star alone, and id 11 has three stripes and two stars.
  const stripes = id % 4;
  const stars = Math.floor(id / 4);
  let marks = '';
  for (let s = 0; s < stripes; s++) marks += `<path d="M22 ${41 + s * 5}l10-5 10 5" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>`;
  for (let s = 0; s < stars; s++) {
    // Spreads the stars 11 units apart around x 32: one star sits at 32, two at 26.5 and 37.5.
    const cx = 32 + (s - (stars - 1) / 2) * 11;
    marks += `<path d="M${cx} 7l1.8 4h4.2l-3.4 2.6 1.3 4.2-3.9-2.5-3.9 2.5 1.3-4.2-3.4-2.6h4.2z" fill="#fff"/>`;
  }
  // The marks and the number come after the shield so they are painted on top of it. With stripes
  // the number is smaller and higher, at y 30, to clear the chevrons that start at y 41; without
  // them it moves down and grows.
  write(`img/ranks/rank_${id}.svg`, `<path d="M32 3l25 9v18c0 16-11 26-25 31C18 56 7 46 7 30V12z" fill="${colour}" stroke="#333" stroke-width="3" stroke-linejoin="round"/>
<path d="M32 9l19 7v14c0 12-8 20-19 24" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="3"/>${marks}
<text x="32" y="${stripes ? 30 : 38}" font-family="Arial, sans-serif" font-weight="bold" font-size="${stripes ? 12 : 16}" fill="#fff" stroke="#333" stroke-width="0.6" text-anchor="middle">${id}</text>`);
});
// Four medal steps: bronze, silver and gold discs on a red ribbon, and a crystal cut as a gem.
const ribbon = `<path d="M18 2h12l6 22H24zM46 2H34l-6 22h12z" fill="#c62828"/><path d="M24 2h4l6 22h-4zM36 2h4l-6 22h-4z" fill="#ef5350"/>`;
/**
 * The ribbon comes first so the disc covers its lower ends, which reach y 24 while the disc starts
 * near y 20. The shine colour serves both the inner ring and the star.
 */
const disc = (fill, rim, shine) => `${ribbon}<circle cx="32" cy="40" r="20" fill="${fill}" stroke="${rim}" stroke-width="3"/>
<circle cx="32" cy="40" r="14" fill="none" stroke="${shine}" stroke-width="2"/>
<path d="M32 30l3 6.5 7 .8-5.2 4.8 1.4 7-6.2-3.5-6.2 3.5 1.4-7-5.2-4.8 7-.8z" fill="${shine}"/>`;
write('img/medals/bronze.svg', disc('#cd7f32', '#8a5522', '#f0b27a'));
write('img/medals/silver.svg', disc('#c0c6cc', '#7b838b', '#f4f6f8'));
write('img/medals/gold.svg', disc('#f5c518', '#b8860b', '#fff4c2'));
// The facet lines reuse the outline's corners, such as (10, 38), (54, 38) and the tip at (32, 62),
// so both paths have to be changed together.
write('img/medals/crystal.svg', `${ribbon}<path d="M18 28h28l8 10-22 24-22-24z" fill="#8fe3f5" stroke="#2a8fb0" stroke-width="2.5" stroke-linejoin="round"/>
<path d="M10 38h44M18 28l6 10 8-10 8 10 6-10M24 38l8 24 8-24" fill="none" stroke="#2a8fb0" stroke-width="1.5" stroke-linejoin="round"/>
<path d="M24 30l-4 6M34 31l3 5" stroke="#ffffff" stroke-width="2" stroke-linecap="round"/>`);
write('img/avatar_default.svg', `<rect width="64" height="64" fill="#5b6b7a"/><circle cx="32" cy="24" r="12" fill="#d9e2ea"/><path d="M8 64c0-14 10-22 24-22s24 8 24 22z" fill="#d9e2ea"/>`);
// The band is drawn over the bottom edge of the peaks and has the same width, x 6 to 58.
write('img/premium.svg', `<path d="M6 46l4-30 12 12 10-20 10 20 12-12 4 30z" fill="#f5c518" stroke="#b8860b" stroke-width="3" stroke-linejoin="round"/><rect x="6" y="46" width="52" height="8" rx="2" fill="#e0a800" stroke="#b8860b" stroke-width="3"/>
<circle cx="32" cy="36" r="4" fill="#e53935"/>`);

// The pointing finger: 23 frames of a hand that taps down and comes back.
for (let frame = 0; frame <= 22; frame++) {
  // Half a sine wave: 0 at frame 0, 1 at frame 11 and back to 0 at frame 22. The first and last
  // frames are therefore identical, and a loop over the whole set shows the resting hand twice in
  // a row.
  const t = Math.sin((frame / 22) * Math.PI);
  const dy = (t * 10).toFixed(1);
  const scale = (1 - t * 0.08).toFixed(3);
  // Transforms apply from right to left: the hand is moved to the origin, scaled there, moved back
  // and then lowered. Without the pair of 32-unit moves it would shrink towards the top left
  // corner. At frame 11 the fingertip goes from y 6 to about y 18, while the ring, outside the
  // group, stays in place, growing from radius 2 to 6 as it fades in.
  write(`png_animations/pointer/pointer${frame}.svg`, `<g transform="translate(0 ${dy}) translate(32 32) scale(${scale}) translate(-32 -32)">
<path d="M26 6c3 0 5 2 5 5v20l2-1c2-1 5 0 6 2 2-1 5 0 6 2 3-1 6 1 6 4v12c0 8-6 13-14 13h-4c-6 0-10-3-13-8l-8-12c-2-3 2-6 5-4l4 4V11c0-3 2-5 5-5z" fill="#ffd7b5" stroke="#5a3b2a" stroke-width="2.5" stroke-linejoin="round"/>
<path d="M33 30v10M39 32v8M45 34v6" stroke="#5a3b2a" stroke-width="2" stroke-linecap="round"/></g>
<circle cx="27" cy="6" r="${(2 + t * 4).toFixed(1)}" fill="none" stroke="#ffffff" stroke-width="2" stroke-opacity="${t.toFixed(2)}"/>`);
}
