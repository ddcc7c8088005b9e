// Draws the demo shop's pictures (products, classes, banners, article pictures) as SVG still lifes
// and renders them to JPEG through Chromium. The output is committed under server/assets/img, so
// this only needs running again when the catalogue changes:  npx tsx scripts/make-pictures.ts
import { mkdirSync, existsSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { classes, products, type PicRecipe } from '../server/src/seed/catalogue'
import { banners, articlePictures } from '../server/src/seed/content'

/**
 * The parent of scripts/, so the output paths don't depend on the directory the command is run
 * from.
 */
const root = new URL('..', import.meta.url).pathname
const out = join(root, 'server/assets/img')
/**
 * Text is rasterised with the fonts installed on the drawing machine. If neither CJK family is
 * present, the generic family takes over and the labels change shape and width.
 */
const FONT = `'Noto Sans CJK SC','Noto Sans CJK JP',sans-serif`
const SERIF = `'Noto Serif CJK SC','Noto Serif CJK JP',serif`

// ---------------------------------------------------------------- drawing context

class Ctx {
  /**
   * Gradient and filter markup collected while a picture is being drawn. wrap() and the two
   * drawings with their own svg tag print it, so it must be read only after the whole body has
   * been built.
   */
  defs: string[] = []
  /**
   * One counter serves both id() and rnd(). Adding a gradient or a random call in the middle of a
   * drawing therefore shifts every later random number of that picture, and its scattered details
   * move.
   */
  n = 0
  constructor(readonly seed: number) {}
  /**
   * Ids are unique within one picture: a first lin() gives l1, and a rad() after it gives r2. A
   * clash would make two shapes share one paint.
   */
  id(p = 'g') {
    return `${p}${++this.n}`
  }
  /** linear gradient; stops as [offset, colour, opacity?] */
  lin(stops: Array<[number, string, number?]>, x1 = 0, y1 = 0, x2 = 1, y2 = 0) {
    // Opacity is left out only when it is undefined, so a stop with opacity 0 is still written and
    // fades out fully. The end points are fractions of the painted shape's box; the defaults run
    // the colours from left to right.
    const id = this.id('l')
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('')}</linearGradient>`,
    )
    return `url(#${id})`
  }
  /**
   * Centre, radius and focus are fractions of the painted shape's box, so one gradient fits shapes
   * of any size. The focus follows the centre unless it is given separately.
   */
  rad(stops: Array<[number, string, number?]>, cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy) {
    const id = this.id('r')
    this.defs.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('')}</radialGradient>`,
    )
    return `url(#${id})`
  }
  /**
   * The filter area is widened by half the shape's size on each side. The standard margin is only
   * 10%, which would cut a soft edge off in a straight line on small or flat shapes.
   */
  blur(sd: number) {
    const id = this.id('f')
    this.defs.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`,
    )
    return `url(#${id})`
  }
  /** a deterministic pseudo-random number in [0, 1) */
  rnd() {
    // Seed and counter are mixed with 32-bit integer steps: >>> 0 keeps the value unsigned and
    // Math.imul multiplies without losing low bits. Dividing by 2 to the power 32 keeps the result
    // below 1. The same seed and the same order of calls give the same picture again.
    let t = (this.seed + this.n++ * 0x6d2b79f5) >>> 0
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Callers may add offsets freely, because the hue wraps and the percentages are clamped: hue -10
 * becomes 350, hue 370 becomes 10, and lightness 50 with an offset of -60 becomes 0.
 */
const hsl = (h: number, s: number, l: number) =>
  `hsl(${((h % 360) + 360) % 360},${Math.max(0, Math.min(100, s))}%,${Math.max(0, Math.min(100, l))}%)`
/**
 * The ampersand has to be replaced first; the other way round, the & of a fresh &lt; would be
 * escaped again. Quotes are left alone, so the result suits text between tags and not an attribute
 * value.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/**
 * A recipe with its colour filled in. The drawers shade from h, s and l, and look in r for the
 * shape, label and second line.
 */
interface Item {
  h: number
  s: number
  l: number
  r: PicRecipe
}
/**
 * ?? fills in only a missing value, so a recipe with saturation 0 stays grey instead of jumping to
 * 68.
 */
const item = (r: PicRecipe): Item => ({ h: r.hue, s: r.sat ?? 68, l: r.light ?? 50, r })

/** shades of the item colour: d = lightness offset */
const sh = (it: Item, d = 0, ds = 0) => hsl(it.h, it.s + ds, it.l + d)

/**
 * Writes one line of text with y as its baseline and, unless anchor says otherwise, x as its
 * middle. The string is escaped here, so callers pass it plain. Nothing wraps or shrinks; use
 * fit() where the width is limited.
 */
function text(
  x: number,
  y: number,
  t: string,
  size: number,
  fill: string,
  o: { weight?: number; serif?: boolean; anchor?: string; spacing?: number; rotate?: number; opacity?: number } = {},
) {
  // The rotation turns about the text's own anchor point, so x and y still say where it sits. An
  // angle of 0 adds no transform.
  const tr = o.rotate ? ` transform="rotate(${o.rotate} ${x} ${y})"` : ''
  return `<text x="${x}" y="${y}" font-family="${o.serif ? SERIF : FONT}" font-size="${size}" font-weight="${o.weight ?? 700}" fill="${fill}" text-anchor="${o.anchor ?? 'middle'}"${o.spacing ? ` letter-spacing="${o.spacing}"` : ''}${o.opacity !== undefined ? ` opacity="${o.opacity}"` : ''}${tr}>${esc(t)}</text>`
}

/** a label text that shrinks to fit a width */
function fit(
  x: number,
  y: number,
  t: string,
  width: number,
  max: number,
  fill: string,
  o: Parameters<typeof text>[5] = {},
) {
  // Counts code points and takes each as about one em wide plus 2%, which suits Chinese
  // characters; Latin text comes out narrower than the width. In a width of 100 with a maximum of
  // 48, two characters give 49 and are capped at 48, while four give 24. Empty text counts as one,
  // which avoids dividing by zero. Letter spacing passed in o is not allowed for.
  const size = Math.min(max, Math.floor(width / Math.max(1, [...t].length * 1.02)))
  return text(x, y, t, size, fill, o)
}

/**
 * A pale streak that reads as reflected light. With rx left at 0 the corner radius becomes half
 * the width, so both ends are round; a wide, flat streak needs its own rx, as on the yoga mat.
 */
const shine = (x: number, y: number, w: number, h: number, op = 0.35, rx = 0) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx || w / 2}" fill="#fff" opacity="${op}"/>`

// ---------------------------------------------------------------- item drawers
// Each draws one item standing on y = 0, centred on x = 0, about 300 units tall.

type Drawer = (c: Ctx, it: Item) => string

/**
 * Draws a leaf whose base is at x, y and whose tip points right before the rotation. SVG's y axis
 * runs downwards, so a negative angle lifts the tip: -90 points straight up and -150 up to the
 * left. Each call registers a gradient, which also moves the shared counter on.
 */
function leaf(c: Ctx, x: number, y: number, len: number, angle: number, hue = 110) {
  const g = c.lin(
    [
      [0, hsl(hue, 55, 45)],
      [1, hsl(hue, 60, 28)],
    ],
    0,
    0,
    1,
    1,
  )
  return `<g transform="translate(${x} ${y}) rotate(${angle})"><path d="M0 0 Q ${len * 0.5} ${-len * 0.32} ${len} 0 Q ${len * 0.5} ${len * 0.32} 0 0 Z" fill="${g}"/><path d="M0 0 Q ${len * 0.5} ${-len * 0.04} ${len * 0.92} 0" stroke="${hsl(hue, 40, 70)}" stroke-width="2" fill="none" opacity=".6"/></g>`
}

/**
 * A shaded ball for grapes, cherries, lychees and even the egg beside the noodles. The light comes
 * from the upper left, in the gradient's centre as well as in the highlight. The brightest stop is
 * capped at lightness 85 so a pale item keeps some colour there. Every ball gets its own gradient
 * because the hue shift may differ.
 */
const fruitBall = (c: Ctx, it: Item, x: number, y: number, r: number, hueShift = 0) => {
  const g = c.rad(
    [
      [0, hsl(it.h + hueShift + 8, it.s + 10, Math.min(85, it.l + 28))],
      [0.45, hsl(it.h + hueShift, it.s + 12, it.l + 4)],
      [1, hsl(it.h + hueShift - 6, it.s, it.l - 24)],
    ],
    0.38,
    0.32,
    0.75,
  )
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${g}"/><ellipse cx="${x - r * 0.38}" cy="${y - r * 0.42}" rx="${r * 0.16}" ry="${r * 0.26}" transform="rotate(-25 ${x - r * 0.38} ${y - r * 0.42})" fill="#fff" opacity=".45"/>`
}

/**
 * The Record type makes the compiler ask for a drawer for each kind in PicRecipe. Heights are
 * negative numbers because SVG's y axis runs downwards. There is no depth: what comes later in the
 * returned string covers what came before, so the order of the pieces is the order from back to
 * front.
 */
const drawers: Record<PicRecipe['kind'], Drawer> = {
  apple(c, it) {
    // Both fruits take only the hue from the recipe; saturation and lightness are fixed here, so
    // sat and light have no effect on this kind.
    if (it.r.shape === 'pear') {
      const g = c.rad(
        [
          [0, hsl(it.h + 8, 80, 78)],
          [0.5, hsl(it.h, 70, 55)],
          [1, hsl(it.h - 15, 60, 35)],
        ],
        0.38,
        0.45,
        0.7,
      )
      return `<path d="M0 -250 C 28 -250 36 -200 52 -165 C 100 -120 118 -70 96 -28 C 76 4 -76 4 -96 -28 C -118 -70 -100 -120 -52 -165 C -36 -200 -28 -250 0 -250 Z" fill="${g}"/>
        <ellipse cx="-42" cy="-120" rx="14" ry="34" transform="rotate(-18 -42 -120)" fill="#fff" opacity=".35"/>
        <path d="M0 -248 Q 4 -272 14 -286" stroke="#5b3a1e" stroke-width="7" fill="none" stroke-linecap="round"/>${leaf(c, 12, -278, 62, -20)}`
    }
    const g = c.rad(
      [
        [0, hsl(it.h + 14, 85, 70)],
        [0.5, hsl(it.h, 78, 45)],
        [1, hsl(it.h - 8, 70, 26)],
      ],
      0.35,
      0.35,
      0.72,
    )
    return `<path d="M0 -170 C 40 -196 118 -182 122 -108 C 126 -40 80 2 40 -4 C 18 0 -18 0 -40 -4 C -80 2 -126 -40 -122 -108 C -118 -182 -40 -196 0 -170 Z" fill="${g}"/>
      <path d="M-10 -166 Q 0 -150 10 -166" stroke="${hsl(it.h, 60, 22)}" stroke-width="5" fill="none" opacity=".5"/>
      <ellipse cx="-52" cy="-122" rx="18" ry="32" transform="rotate(-24 -52 -122)" fill="#fff" opacity=".38"/>
      <path d="M0 -166 Q 6 -196 18 -214" stroke="#5b3a1e" stroke-width="8" fill="none" stroke-linecap="round"/>${leaf(c, 16, -204, 70, -18)}`
  },
  citrus(c, it) {
    const shape = it.r.shape
    // The kiwi ignores the recipe's colour altogether: the brown skin, green flesh and red ring
    // are fixed. A whole fruit stands behind and the cut half is drawn over it.
    if (shape === 'kiwi') {
      const skin = c.rad(
        [
          [0, '#a07a4a'],
          [1, '#5e4222'],
        ],
        0.4,
        0.35,
        0.7,
      )
      const flesh = c.rad(
        [
          [0, '#fff8d8'],
          [0.25, '#f2e27a'],
          [0.5, '#c94a2c'],
          [0.6, '#9ec53a'],
          [1, '#5e8e1e'],
        ],
        0.5,
        0.5,
        0.5,
      )
      let seeds = ''
      for (let i = 0; i < 18; i++) {
        // 18 seeds sit 20 degrees apart on a circle of radius 46 round the centre of the cut face.
        // The added 90 degrees points each seed's long side at the centre: the first, at (46,
        // -110), is turned by 90 and lies flat.
        const a = (i / 18) * Math.PI * 2
        seeds += `<ellipse cx="${Math.cos(a) * 46}" cy="${-110 + Math.sin(a) * 46}" rx="3" ry="6" transform="rotate(${(a * 180) / Math.PI + 90} ${Math.cos(a) * 46} ${-110 + Math.sin(a) * 46})" fill="#1d1408"/>`
      }
      return `<ellipse cx="60" cy="-100" rx="96" ry="100" fill="${skin}"/><g transform="translate(-70 20)"><circle cx="0" cy="-110" r="92" fill="#6b4a28"/><circle cx="0" cy="-110" r="84" fill="${flesh}"/>${seeds}</g>`
    }
    // The radius of the whole fruit. Its centre is drawn at -big, so the fruit rests on y = 0
    // whatever its size; a pomelo reaches up to -256, the others to -208.
    const big = shape === 'pomelo' ? 128 : 104
    const col = c.rad(
      [
        [0, hsl(it.h + 12, 95, 70)],
        [0.55, hsl(it.h, 92, 52)],
        [1, hsl(it.h - 6, 85, 34)],
      ],
      0.36,
      0.34,
      0.75,
    )
    let dots = ''
    for (let i = 0; i < 70; i++) {
      // The square root spreads the pores evenly over the disc; a plain random radius would crowd
      // them in the middle. The factor 0.9 keeps them off the rim, within 93.6 of a radius of 104.
      const a = c.rnd() * Math.PI * 2,
        d = Math.sqrt(c.rnd()) * big * 0.9
      dots += `<circle cx="${(Math.cos(a) * d).toFixed(1)}" cy="${(-big + Math.sin(a) * d).toFixed(1)}" r="1.8" fill="#000" opacity=".08"/>`
    }
    const halfFlesh = c.rad(
      [
        [0, hsl(it.h + 20, 95, 82)],
        [0.9, hsl(it.h + 5, 95, 62)],
        [1, hsl(it.h, 80, 90)],
      ],
      0.5,
      0.5,
      0.5,
    )
    let seg = ''
    for (let i = 0; i < 10; i++) {
      // Ten membranes, 36 degrees apart and 66 long, stay inside the flesh circle of radius 70.
      // They are worked out as a true circle; the group they go into squashes them.
      const a = (i / 10) * Math.PI * 2
      seg += `<line x1="0" y1="0" x2="${(Math.cos(a) * 66).toFixed(1)}" y2="${(Math.sin(a) * 66).toFixed(1)}" stroke="${hsl(it.h + 20, 80, 88)}" stroke-width="3"/>`
    }
    // The cut half is drawn round and then flattened with scale(1 0.52): the flesh of radius 70
    // becomes about 36 high and fits within the pith ellipse of 76 by 40. Flesh and membranes
    // share that group so they are foreshortened alike.
    return `<g transform="translate(40 0)"><circle cx="0" cy="${-big}" r="${big}" fill="${col}"/>${dots}<ellipse cx="${-big * 0.4}" cy="${-big * 1.45}" rx="${big * 0.14}" ry="${big * 0.24}" transform="rotate(-30 ${-big * 0.4} ${-big * 1.45})" fill="#fff" opacity=".4"/>${leaf(c, 0, -big * 2 + 6, 64, -30)}</g>
      <g transform="translate(-92 -40)"><ellipse cx="0" cy="0" rx="80" ry="44" fill="${hsl(it.h, 85, 42)}"/><ellipse cx="0" cy="-6" rx="76" ry="40" fill="${hsl(it.h + 15, 80, 92)}"/><g transform="translate(0 -6) scale(1 0.52)"><circle r="70" fill="${halfFlesh}"/>${seg}<circle r="8" fill="${hsl(it.h + 20, 80, 92)}"/></g></g>`
  },
  grape(c, it) {
    // Berries per row from top to bottom, 26 in all. Rows are 36 apart but the balls are 54
    // across, so each row overlaps the one above. The last sits at y = -24 with radius 27 and just
    // touches the ground.
    const rows = [5, 6, 5, 4, 3, 2, 1]
    let s = `<path d="M0 -262 Q 6 -290 -8 -310" stroke="#5b3a1e" stroke-width="8" fill="none" stroke-linecap="round"/>${leaf(c, -4, -296, 90, -150, 95)}`
    rows.forEach((n, ri) => {
      for (let i = 0; i < n; i++) {
        // Subtracting (n - 1) / 2 centres a row of any length: five berries start at -92, six at
        // -115. The random part moves a berry by at most 4 units either way, which breaks the grid
        // without opening gaps.
        const x = (i - (n - 1) / 2) * 46 + (c.rnd() - 0.5) * 8
        const y = -240 + ri * 36
        s += fruitBall(c, it, x, y, 27, (c.rnd() - 0.5) * 10)
      }
    })
    return s
  },
  peach(c, it) {
    // Draws one peach with its foot at x, y, scaled by k about that foot. The bright spot has a
    // fixed yellow hue of 48, and only the outer stops follow the recipe, which gives the blush.
    const one = (x: number, y: number, k: number) => {
      const g = c.rad(
        [
          [0, hsl(48, 95, 80)],
          [0.45, hsl(it.h + 15, 90, 66)],
          [0.8, hsl(it.h - 5, 80, 52)],
          [1, hsl(it.h - 12, 70, 40)],
        ],
        0.3,
        0.3,
        0.8,
      )
      return `<g transform="translate(${x} ${y}) scale(${k})"><path d="M0 -200 C 70 -215 118 -150 110 -90 C 100 -20 40 0 0 -2 C -40 0 -100 -20 -110 -90 C -118 -150 -70 -215 0 -200 Z" fill="${g}"/><path d="M0 -196 C 22 -150 18 -60 4 -8" stroke="${hsl(it.h - 10, 60, 42)}" stroke-width="4" fill="none" opacity=".55"/><ellipse cx="-50" cy="-140" rx="22" ry="34" fill="#fff" opacity=".22"/>${leaf(c, 4, -196, 66, -40)}</g>`
    }
    return one(-70, 0, 0.78) + one(70, 0, 0.78)
  },
  cherry(c, it) {
    // Lychees are stacked from the bottom: the row of three is drawn first, then the two above,
    // which therefore overlap them. The peeled one at the left has fixed colours.
    if (it.r.shape === 'lychee') {
      let s = ''
      const pos: Array<[number, number]> = [
        [-80, -60],
        [10, -64],
        [96, -58],
        [-36, -150],
        [56, -150],
      ]
      for (const [x, y] of pos) {
        s += fruitBall(c, it, x, y, 58)
        for (let i = 0; i < 40; i++) {
          // As with the citrus pores, the square root gives an even spread. The bumps stay within
          // 50 of the centre, inside the ball's radius of 58.
          const a = c.rnd() * Math.PI * 2,
            d = Math.sqrt(c.rnd()) * 50
          s += `<circle cx="${(x + Math.cos(a) * d).toFixed(1)}" cy="${(y + Math.sin(a) * d).toFixed(1)}" r="2.6" fill="#000" opacity=".12"/>`
        }
      }
      const flesh = c.rad(
        [
          [0, '#ffffff'],
          [1, '#e8e4d6'],
        ],
        0.4,
        0.4,
        0.6,
      )
      return (
        s +
        `<ellipse cx="-150" cy="-40" rx="44" ry="40" fill="${flesh}"/><ellipse cx="-162" cy="-52" rx="10" ry="14" fill="#fff" opacity=".8"/>${leaf(c, 40, -200, 90, -60)}`
      )
    }
    // Both stalks of a pair meet at (30, -260), and the leaf starts there too. Moving one end
    // means moving all three. The right cherry's hue is shifted by 4 so the two are not identical.
    const pair = (x: number, k: number) =>
      `<g transform="translate(${x} 0) scale(${k})"><path d="M-40 -70 Q -20 -200 30 -260 M 46 -66 Q 40 -190 30 -260" stroke="#4d6b1c" stroke-width="6" fill="none" stroke-linecap="round"/>${fruitBall(c, it, -42, -48, 48)}${fruitBall(c, it, 48, -46, 46, 4)}${leaf(c, 30, -258, 70, -20)}</g>`
    return pair(-70, 0.9) + pair(80, 1)
  },
  tin(c, it) {
    // Uneven light and dark stops from left to right make the flat rectangle look like a cylinder
    // lit from the left. The other upright containers use the same scheme, with the bright stop
    // somewhere between a quarter and a half.
    const body = c.lin([
      [0, sh(it, -22)],
      [0.18, sh(it, 8)],
      [0.32, sh(it, 18)],
      [0.6, sh(it, -2)],
      [1, sh(it, -28)],
    ])
    const metal = c.lin([
      [0, '#7d7d7d'],
      [0.25, '#f2f2f2'],
      [0.5, '#b9b9b9'],
      [0.75, '#eee'],
      [1, '#6f6f6f'],
    ])
    const band = c.lin([
      [0, '#e8d9b0'],
      [0.3, '#fff7e0'],
      [1, '#cdbb8a'],
    ])
    // Body, lid, paper band and print are stacked in that order. The name gets a width of 100 so
    // it stays inside the ring of radius 52. A missing label is drawn as empty text, while a
    // missing second line leaves its element out.
    return `<rect x="-95" y="-270" width="190" height="270" rx="8" fill="${body}"/>
      <ellipse cx="0" cy="0" rx="95" ry="14" fill="${sh(it, -30)}"/>
      <rect x="-98" y="-300" width="196" height="46" rx="8" fill="${metal}"/><ellipse cx="0" cy="-300" rx="98" ry="16" fill="#d8d8d8"/><ellipse cx="0" cy="-302" rx="84" ry="11" fill="#f4f4f4"/>
      <rect x="-95" y="-212" width="190" height="140" fill="${band}"/>
      <rect x="-95" y="-212" width="190" height="6" fill="${sh(it, -15)}"/><rect x="-95" y="-78" width="190" height="6" fill="${sh(it, -15)}"/>
      <circle cx="0" cy="-150" r="52" fill="none" stroke="${sh(it, -10)}" stroke-width="3"/>
      ${fit(0, -130, it.r.label ?? '', 100, 48, sh(it, -18), { serif: true })}
      ${it.r.sub ? text(0, -95, it.r.sub, 15, sh(it, -25), { weight: 500, spacing: 3 }) : ''}
      ${text(0, -232, '岚 禾', 16, '#fff', { weight: 500, spacing: 6, opacity: 0.9 })}
      ${shine(-66, -292, 14, 286, 0.22)}`
  },
  cup(c, it) {
    const porcelain = c.lin([
      [0, '#d9dde3'],
      [0.3, '#ffffff'],
      [1, '#c3c8cf'],
    ])
    const tea = c.rad(
      [
        [0, hsl(it.h, 80, 62)],
        [1, hsl(it.h, 70, 38)],
      ],
      0.5,
      0.5,
      0.6,
    )
    let petals = ''
    // Seven petals land between x = -150 and 150 and between y = -30 and -10, on the front of the
    // saucer. They are appended last in the markup so they lie over the cup's foot.
    for (let i = 0; i < 7; i++) {
      const x = -150 + c.rnd() * 300,
        y = -10 - c.rnd() * 20
      petals += `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="12" ry="7" transform="rotate(${(c.rnd() * 180).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})" fill="${hsl(it.h, 70, 60)}"/>`
    }
    return `<ellipse cx="0" cy="-8" rx="170" ry="30" fill="${porcelain}"/><ellipse cx="0" cy="-14" rx="120" ry="18" fill="#eef0f3"/>
      <path d="M-110 -190 L 110 -190 C 108 -90 70 -30 0 -26 C -70 -30 -108 -90 -110 -190 Z" fill="${porcelain}"/>
      <path d="M106 -160 C 170 -160 170 -84 86 -80" stroke="#cfd4da" stroke-width="16" fill="none"/>
      <ellipse cx="0" cy="-190" rx="110" ry="22" fill="#e9ecef"/><ellipse cx="0" cy="-188" rx="98" ry="16" fill="${tea}"/>
      <path d="M-70 -122 Q 0 -102 70 -122" stroke="${hsl(it.h, 60, 55)}" stroke-width="10" fill="none" opacity=".6"/>
      ${[-40, 0, 40].map((x) => `<path d="M${x} -220 C ${x - 20} -250 ${x + 20} -270 ${x} -300" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" opacity=".55"/>`).join('')}
      ${petals}`
  },
  teaCake(c, it) {
    // a pressed tea cake in its paper wrap, seen from slightly above, with loose leaves beside it
    const top = -112,
      rx = 165,
      ry = 78,
      th = 34
    const paper = c.rad(
      [
        [0, '#fdf9ef'],
        [0.7, '#eee3ca'],
        [1, '#d6c8a6'],
      ],
      0.45,
      0.4,
      0.7,
    )
    const side = c.lin([
      [0, '#cdbd97'],
      [0.5, '#e6d9b8'],
      [1, '#c2b28b'],
    ])
    let crinkle = ''
    for (let i = 0; i < 26; i++) {
      // 26 folds run from the middle to 97% of the rim. Using rx for the cosine and ry for the
      // sine puts their ends on the flattened ellipse instead of a circle.
      const a = (i / 26) * Math.PI * 2
      crinkle += `<path d="M0 ${top} L ${(Math.cos(a) * rx * 0.97).toFixed(0)} ${(top + Math.sin(a) * ry * 0.97).toFixed(0)}" stroke="#b9a983" stroke-width="1.4" opacity=".4"/>`
    }
    let leaves = ''
    for (let i = 0; i < 7; i++) {
      const x = 150 + c.rnd() * 90,
        y = -6 - c.rnd() * 14
      leaves += `<path d="M${x.toFixed(0)} ${y.toFixed(0)} q 10 -6 22 0 q -10 6 -22 0 Z" fill="${hsl(30 + c.rnd() * 20, 45, 22 + c.rnd() * 10)}" transform="rotate(${(c.rnd() * 60 - 30).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`
    }
    // Only the first two characters are used, one above the other on the red label; anything
    // longer is dropped. Spreading the string splits it by whole characters, and a missing one is
    // drawn as empty text.
    const [l1, l2] = [...(it.r.label ?? '')]
    return `<path d="M${-rx} ${top} L ${-rx} ${top + th} A ${rx} ${ry} 0 0 0 ${rx} ${top + th} L ${rx} ${top} Z" fill="${side}"/>
      <ellipse cx="0" cy="${top}" rx="${rx}" ry="${ry}" fill="${paper}"/>${crinkle}
      <ellipse cx="0" cy="${top}" rx="22" ry="10" fill="#d9cba8"/>
      <g transform="translate(0 ${top}) scale(1 .72)"><rect x="-46" y="-58" width="92" height="116" rx="6" fill="${hsl(it.h - 30, 75, 40)}"/>
      ${text(0, -8, l1 ?? '', 46, '#fff6e0', { serif: true })}${text(0, 44, l2 ?? '', 46, '#fff6e0', { serif: true })}</g>
      ${text(-100, top - 18, it.r.sub ?? '', 20, '#8a6b3a', { serif: true, rotate: -10, weight: 500 })}
      <path d="M${-rx + 8} ${top + th + 6} A ${rx} ${ry} 0 0 0 ${rx - 8} ${top + th + 6}" stroke="#b04a2a" stroke-width="2.5" fill="none" opacity=".45"/>${leaves}`
  },
  sack(c, it) {
    const kraft = c.lin([
      [0, hsl(it.h, 45, 62)],
      [0.4, hsl(it.h, 55, 78)],
      [1, hsl(it.h, 40, 55)],
    ])
    let weave = ''
    // 29 faint lines, 10 units apart from -300 to -20. At 5% opacity they only suggest the cloth,
    // and the label drawn later covers them.
    for (let y = -300; y < -10; y += 10)
      weave += `<line x1="-120" y1="${y}" x2="120" y2="${y}" stroke="#000" stroke-width="1" opacity=".05"/>`
    let grains = ''
    for (let i = 0; i < 60; i++) {
      const x = -170 + c.rnd() * 340,
        y = -4 - c.rnd() * 18
      // The colour of the spilled grain depends on the label text: a label containing 小米 (millet)
      // gives yellow grains, any other label or none gives off-white rice. Rewording a label in
      // the catalogue can therefore change the picture.
      grains += `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="6" ry="3.2" transform="rotate(${(c.rnd() * 180).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})" fill="${it.r.label?.includes('小米') ? '#f0c84a' : '#fbf8ef'}" stroke="#d8cfb8" stroke-width=".8"/>`
    }
    // Sack, weave, rolled top, label, sheen and grain are painted in that order. The label's
    // colours are 35 degrees below the sack's hue, so they move with the recipe while keeping a
    // contrast to the pale kraft tones.
    return `<path d="M-110 -300 C -140 -220 -150 -80 -130 -12 C -60 6 60 6 130 -12 C 150 -80 140 -220 110 -300 C 60 -318 -60 -318 -110 -300 Z" fill="${kraft}"/>${weave}
      <path d="M-110 -300 C -60 -280 60 -280 110 -300 L 96 -330 C 40 -344 -40 -344 -96 -330 Z" fill="${hsl(it.h, 40, 52)}"/>
      <rect x="-92" y="-236" width="184" height="150" rx="14" fill="#fffaf0" stroke="${hsl(it.h - 35, 70, 40)}" stroke-width="4"/>
      <rect x="-92" y="-236" width="184" height="36" rx="14" fill="${hsl(it.h - 35, 70, 42)}"/>
      ${text(0, -210, '岚禾农场', 18, '#fff', { weight: 500, spacing: 4 })}
      ${fit(0, -140, it.r.label ?? '', 160, 46, hsl(it.h - 35, 70, 30), { serif: true })}
      ${it.r.sub ? text(0, -104, it.r.sub, 22, hsl(it.h - 35, 50, 35), { weight: 700 }) : ''}
      <ellipse cx="-70" cy="-160" rx="10" ry="110" fill="#fff" opacity=".12"/>${grains}`
  },
  noodles(c, it) {
    let sticks = ''
    // 34 noodles, 5 units apart and 5 thick, fill the bundle from -84 to 81 with hardly a gap. The
    // upper end moves by up to 1 unit and the lower end by up to 3 more, so they don't look ruled.
    for (let i = 0; i < 34; i++) {
      const x = -84 + i * 5 + (c.rnd() - 0.5) * 2
      sticks += `<line x1="${x.toFixed(1)}" y1="-300" x2="${(x + (c.rnd() - 0.5) * 6).toFixed(1)}" y2="-4" stroke="${hsl(it.h, 60, 70 + c.rnd() * 14)}" stroke-width="5" stroke-linecap="round"/>`
    }
    const band = c.lin([
      [0, '#b4231a'],
      [0.4, '#e0463a'],
      [1, '#9e1d15'],
    ])
    // The wrapper's text is fixed; the recipe's label is not used here. The egg is a fruitBall
    // with a hand-made item of hue 42 and lightness 80. fruitBall reads only the three colour
    // values, and r is passed along to complete the type.
    return `<g transform="rotate(-8)">${sticks}<rect x="-96" y="-196" width="192" height="96" rx="6" fill="${band}"/>
      ${text(0, -150, '鸡蛋挂面', 34, '#fff4d6', { serif: true })}${text(0, -116, '高筋 · 久煮不糊', 15, '#ffe1b8', { weight: 500 })}</g>
      <g transform="translate(150 0) rotate(0)">${fruitBall(c, { h: 42, s: 70, l: 80, r: it.r }, 0, -46, 46)}</g>`
  },
  bottle(c, it) {
    // Without a shape the bottle is a juice bottle. Wine has its own outline and returns early;
    // the rest share one outline whose numbers are picked by shape, and an unknown shape is drawn
    // as juice.
    const shape = it.r.shape ?? 'juice'
    if (shape === 'wine') {
      const glass = c.lin([
        [0, hsl(it.h, 60, 10)],
        [0.25, hsl(it.h, 55, 28)],
        [0.35, hsl(it.h, 40, 45)],
        [0.5, hsl(it.h, 60, 18)],
        [1, hsl(it.h, 60, 6)],
      ])
      // Gradients may be requested inside the markup, as for the foil capsule here, because the
      // collected definitions are printed only after the whole body string exists.
      return `<path d="M-52 0 L -52 -220 C -52 -262 -18 -272 -18 -310 L -18 -392 L 18 -392 L 18 -310 C 18 -272 52 -262 52 -220 L 52 0 Z" fill="${glass}"/>
        <rect x="-20" y="-420" width="40" height="76" rx="4" fill="${c.lin([
          [0, '#5a0d16'],
          [0.4, '#b32235'],
          [1, '#4a0a12'],
        ])}"/>
        <rect x="-50" y="-170" width="100" height="118" fill="#f6efe2"/><rect x="-50" y="-170" width="100" height="10" fill="#b8963e"/>
        ${fit(0, -112, it.r.label ?? '', 86, 34, '#5a0d16', { serif: true })}${it.r.sub ? text(0, -80, it.r.sub, 13, '#8a6b3a', { weight: 500 }) : ''}
        ${shine(-36, -250, 9, 236, 0.22)}`
    }
    const liquid = shape === 'oil' ? hsl(it.h, 90, 55) : shape === 'water' ? hsl(it.h, 70, 88) : hsl(it.h, 92, 55)
    // w is half the width of the body.
    const w = shape === 'oil' ? 84 : shape === 'water' ? 58 : 62
    // The y of the bottle's mouth; the cap reaches 40 higher. That gives total heights of 340 for
    // oil, 370 for water and 310 for juice, the figures extent() lists for them. Change both
    // together or the bottle no longer fits its picture.
    const top = shape === 'oil' ? -300 : shape === 'water' ? -330 : -270
    // The white stop at 22% and the partly transparent ones let some of the backdrop through,
    // which makes the flat shape look like filled glass.
    const glass = c.lin([
      [0, liquid, 0.95],
      [0.22, '#ffffff', 0.75],
      [0.36, liquid, 0.9],
      [1, liquid, 1],
    ])
    const cap = shape === 'oil' ? '#c2271d' : shape === 'water' ? '#1f6fbf' : '#f2f2f2'
    const ribs =
      shape === 'water'
        ? [-250, -215, -60, -30]
            .map(
              (y) =>
                `<path d="M${-w} ${y} Q 0 ${y + 10} ${w} ${y}" stroke="#fff" stroke-width="3" fill="none" opacity=".6"/>`,
            )
            .join('')
        : ''
    // The handle comes first in the markup so the body covers its inner ends and it seems to grow
    // out of the side.
    const handle =
      shape === 'oil'
        ? `<path d="M46 ${top + 10} C 110 ${top + 20} 110 ${top + 110} 70 ${top + 120}" stroke="${hsl(it.h, 80, 45)}" stroke-width="16" fill="none" opacity=".8"/>`
        : ''
    // Water has a label band 70 high and the others one 110 high, so the water bottle leaves out
    // the second line and sets its name 12 units higher. The streak starts at top + 70 and is -top
    // - 100 long, so it ends at y = -30 whatever the bottle's height.
    return `${handle}<path d="M${-w} -10 C ${-w} 0 ${w} 0 ${w} -10 L ${w} ${top + 80} C ${w} ${top + 40} 24 ${top + 30} 24 ${top} L -24 ${top} C -24 ${top + 30} ${-w} ${top + 40} ${-w} ${top + 80} Z" fill="${glass}" stroke="${hsl(it.h, 40, 40)}" stroke-opacity=".25" stroke-width="2"/>
      <rect x="-28" y="${top - 40}" width="56" height="44" rx="6" fill="${cap}"/>${[0, 1, 2, 3, 4].map((i) => `<line x1="${-22 + i * 11}" y1="${top - 36}" x2="${-22 + i * 11}" y2="${top}" stroke="#000" opacity=".12" stroke-width="2"/>`).join('')}
      ${ribs}<rect x="${-w}" y="${top + 110}" width="${w * 2}" height="${shape === 'water' ? 70 : 110}" fill="${shape === 'water' ? '#1f6fbf' : '#fffaf0'}"/>
      ${fit(0, top + (shape === 'water' ? 156 : 168), it.r.label ?? '', w * 2 - 16, 36, shape === 'water' ? '#fff' : hsl(it.h - 20, 80, 35), { serif: shape !== 'water' })}
      ${it.r.sub && shape !== 'water' ? text(0, top + 202, it.r.sub, 16, hsl(it.h - 20, 50, 40), { weight: 700 }) : ''}
      ${shine(-w + 12, top + 70, 10, -top - 100, 0.35)}`
  },
  ceramic(c, it) {
    // A hue of exactly 0 gets more saturation in the two left stops, 70 and 75 instead of 55 and
    // 60. A red written as 359 or 360 does not match this test.
    const glaze = c.lin([
      [0, hsl(it.h, it.h === 0 ? 70 : 55, 22)],
      [0.3, hsl(it.h, it.h === 0 ? 75 : 60, 48)],
      [0.45, hsl(it.h, 60, 70)],
      [0.6, hsl(it.h, 70, 40)],
      [1, hsl(it.h, 70, 18)],
    ])
    // The diamond is a square of 116 turned by 45 degrees in a group of its own. The name is
    // written after that group, so it stays upright.
    return `<path d="M-40 -330 L 40 -330 L 40 -300 C 100 -280 120 -220 118 -150 C 116 -60 90 -10 70 0 L -70 0 C -90 -10 -116 -60 -118 -150 C -120 -220 -100 -280 -40 -300 Z" fill="${glaze}"/>
      <rect x="-44" y="-372" width="88" height="48" rx="10" fill="#b01f1a"/><path d="M-44 -330 Q -70 -300 -60 -260 M 44 -330 Q 74 -296 64 -256" stroke="#d9342b" stroke-width="6" fill="none"/>
      <g transform="translate(0 -160) rotate(45)"><rect x="-58" y="-58" width="116" height="116" fill="#c8281f" stroke="#f2cf7a" stroke-width="4"/></g>
      ${fit(0, -150, it.r.label ?? '', 70, 38, '#fff3cf', { serif: true })}${it.r.sub ? text(0, -116, it.r.sub, 15, '#ffe39a', { weight: 500 }) : ''}
      ${shine(-80, -250, 14, 200, 0.25)}`
  },
  jar(c, it) {
    // Without a shape the jar is a cream jar, which is drawn in its own branch. Past that, honey
    // is one case, and any other shape is a glass jar with its contents showing.
    const shape = it.r.shape ?? 'cream'
    if (shape === 'cream') {
      const body = c.lin([
        [0, sh(it, -14)],
        [0.3, sh(it, 8)],
        [0.55, sh(it, 0)],
        [1, sh(it, -20)],
      ])
      const lid = c.lin([
        [0, '#a8884a'],
        [0.3, '#f6e2a8'],
        [0.6, '#c9a55c'],
        [1, '#8a6b30'],
      ])
      return `<path d="M-120 -150 L 120 -150 L 118 -14 C 118 4 -118 4 -118 -14 Z" fill="${body}"/><ellipse cx="0" cy="-150" rx="120" ry="24" fill="${sh(it, 6)}"/>
        <path d="M-126 -210 L 126 -210 L 126 -154 C 126 -136 -126 -136 -126 -154 Z" fill="${lid}"/><ellipse cx="0" cy="-210" rx="126" ry="26" fill="#f4dfa2"/><ellipse cx="0" cy="-212" rx="104" ry="18" fill="#e6c97e"/>
        ${fit(0, -76, it.r.label ?? '', 150, 34, hsl(it.h, 40, 35), { serif: true })}${text(0, -44, 'LANHE · 50g', 13, hsl(it.h, 30, 40), { weight: 500, spacing: 2 })}
        ${shine(-100, -136, 12, 110, 0.35)}
        <g transform="translate(170 -6)"><ellipse cx="0" cy="0" rx="46" ry="10" fill="${sh(it, 10)}"/><path d="M-30 -4 C -40 -40 40 -40 30 -4" fill="#fff" opacity=".9"/></g>`
    }
    // Honey fills the outline with opaque amber. The other jars get white at 20% to 50% opacity,
    // so their contents are what gives them colour.
    const honey = shape === 'honey'
    const fill = honey
      ? c.lin([
          [0, hsl(it.h - 8, 95, 38)],
          [0.4, hsl(it.h + 4, 95, 58)],
          [1, hsl(it.h - 10, 95, 34)],
        ])
      : c.lin([
          [0, '#ffffff', 0.5],
          [0.4, '#ffffff', 0.2],
          [1, '#ffffff', 0.5],
        ])
    let inside = ''
    if (!honey) {
      // Goji cycles through two reds, anything else through four nut colours. Taking i modulo the
      // list's length means colours can be added or removed without touching the loop.
      const nutCol = shape === 'goji' ? [hsl(8, 85, 48), hsl(2, 80, 40)] : ['#c98b4a', '#e3b57a', '#8c5a2b', '#b5342f']
      for (let i = 0; i < 48; i++) {
        // The pieces' centres stay between x = -92 and 92 and y = -234 and -24, inside the jar's
        // outline, since there is no clip path to cut off strays.
        const x = -92 + c.rnd() * 184,
          y = -24 - c.rnd() * 210
        inside += `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${(10 + c.rnd() * 8).toFixed(0)}" ry="${(7 + c.rnd() * 5).toFixed(0)}" transform="rotate(${(c.rnd() * 180).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})" fill="${nutCol[i % nutCol.length]}"/>`
      }
    }
    const lidCol = honey
      ? c.lin([
          [0, '#6b3f12'],
          [0.4, '#c27a2c'],
          [1, '#5a3210'],
        ])
      : c.lin([
          [0, '#1f5e3a'],
          [0.4, '#3f9a64'],
          [1, '#174a2d'],
        ])
    // The honey label is a hexagon drawn with relative steps from its top point: 112 wide and 128
    // high, centred on y = -126. The name therefore gets a width of 96 there, against 140 on the
    // rectangular label of the other jars.
    const hex = honey
      ? `<path d="M0 -190 l 56 32 v 64 l -56 32 l -56 -32 v -64 Z" fill="#fff8e6" stroke="#8a4d12" stroke-width="4"/>`
      : `<rect x="-80" y="-186" width="160" height="96" rx="10" fill="#fffaf0" stroke="#2f7a4e" stroke-width="3"/>`
    // The contents are painted over the glass, then the lid, the label and the streak go on top.
    // The lid has eight grooves 25 units apart, from -90 to 85. Only honey gets the wooden dipper
    // at the right, which is why its entry in extent() is wider.
    return `<path d="M-104 -250 L 104 -250 C 112 -240 112 -20 104 -6 C 60 4 -60 4 -104 -6 C -112 -20 -112 -240 -104 -250 Z" fill="${fill}" stroke="#fff" stroke-opacity=".5" stroke-width="3"/>${inside}
      <rect x="-100" y="-296" width="200" height="52" rx="10" fill="${lidCol}"/>${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<line x1="${-90 + i * 25}" y1="-292" x2="${-90 + i * 25}" y2="-248" stroke="#000" opacity=".15" stroke-width="3"/>`).join('')}
      ${hex}${fit(0, honey ? -122 : -132, it.r.label ?? '', honey ? 96 : 140, honey ? 34 : 32, honey ? '#8a4d12' : '#2f7a4e', { serif: true })}${it.r.sub ? text(0, honey ? -96 : -104, it.r.sub, 14, '#6b5030', { weight: 500 }) : ''}
      ${shine(-88, -236, 14, 220, 0.3)}${honey ? `<g transform="translate(150 -10) rotate(-20)"><rect x="-6" y="-190" width="12" height="150" rx="5" fill="#c8955a"/><g fill="#d9a46a">${[0, 1, 2, 3].map((i) => `<ellipse cx="0" cy="${-34 + i * 8}" rx="${26 - i * 3}" ry="5"/>`).join('')}</g><ellipse cx="0" cy="-2" rx="14" ry="8" fill="${hsl(it.h, 95, 50)}"/></g>` : ''}`
  },
  tube(c, it) {
    // The third argument of sh() takes saturation away, so the plastic is paler than the recipe's
    // colour. The gradient is made once, outside the helper, and both tubes refer to it.
    const body = c.lin([
      [0, sh(it, -20, -20)],
      [0.25, '#ffffff'],
      [0.5, sh(it, 30, -30)],
      [1, sh(it, -10, -20)],
    ])
    // Draws one tube standing on its cap, moved to x and scaled by k about the ground line, so
    // both sizes rest on the same level. Its gradient must exist before this is called.
    const tube = (
      x: number,
      k: number,
      lay = false,
    ) => `<g transform="translate(${x} 0) ${lay ? 'rotate(-70) translate(60 40)' : ''} scale(${k})">
      <path d="M-58 -290 L 58 -290 L 44 -60 L -44 -60 Z" fill="${body}"/><rect x="-62" y="-304" width="124" height="18" rx="3" fill="${sh(it, -5, -25)}"/>
      ${[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => `<line x1="${-56 + i * 12.4}" y1="-302" x2="${-56 + i * 12.4}" y2="-288" stroke="#000" opacity=".15" stroke-width="2"/>`).join('')}
      <rect x="-44" y="-64" width="88" height="64" rx="12" fill="${sh(it, -12)}"/>
      <rect x="-50" y="-250" width="100" height="14" fill="${sh(it, 0)}"/>
      ${fit(0, -170, it.r.label ?? '', 84, 30, sh(it, -25), { serif: true })}${it.r.sub ? text(0, -140, it.r.sub, 14, sh(it, -10), { weight: 500 }) : ''}${text(0, -110, 'LANHE', 12, sh(it, -10), { weight: 500, spacing: 3 })}
      ${shine(-40, -270, 10, 190, 0.5)}</g>`
    return tube(-70, 0.9) + tube(70, 1)
  },
  dropper(c, it) {
    // The bottle takes only the hue from the recipe. Its print is fixed, so a label or second line
    // given for this kind does not appear.
    const amber = c.lin([
      [0, hsl(it.h, 80, 20)],
      [0.3, hsl(it.h, 85, 42)],
      [0.45, hsl(it.h, 60, 62)],
      [0.6, hsl(it.h, 85, 32)],
      [1, hsl(it.h, 80, 16)],
    ])
    return `<rect x="-70" y="-210" width="140" height="210" rx="24" fill="${amber}"/><rect x="-30" y="-236" width="60" height="30" fill="#c9a55c"/>
      <rect x="-34" y="-262" width="68" height="30" rx="4" fill="${c.lin([
        [0, '#8a6b30'],
        [0.4, '#f6e2a8'],
        [1, '#8a6b30'],
      ])}"/>
      <path d="M-24 -262 C -30 -330 30 -330 24 -262 Z" fill="#222"/>
      <rect x="-56" y="-150" width="112" height="92" fill="#f8f3ea"/>${text(0, -110, '精华液', 24, '#4a2f12', { serif: true })}${text(0, -80, 'SERUM 30ml', 12, '#7a5a32', { weight: 500, spacing: 2 })}
      ${shine(-54, -196, 10, 170, 0.3)}
      <g transform="translate(150 -4)"><circle r="14" cy="-14" fill="${hsl(it.h, 80, 60)}" opacity=".7"/><circle r="7" cx="30" cy="-8" fill="${hsl(it.h, 80, 60)}" opacity=".5"/></g>
      ${leaf(c, -160, -10, 80, -40, 120)}`
  },
  lipstick(c, it) {
    const gold = c.lin([
      [0, '#8a6b30'],
      [0.3, '#f6e2a8'],
      [0.55, '#c9a55c'],
      [1, '#7a5a20'],
    ])
    const red = c.lin([
      [0, hsl(it.h, 80, 25)],
      [0.4, hsl(it.h, 85, 48)],
      [1, hsl(it.h, 80, 22)],
    ])
    // The open lipstick stands at the left and its closed case at the right, with a smear of the
    // shade on the ground. Only the bullet and the smear follow the recipe's hue; case and metal
    // are fixed.
    return `<g transform="translate(-60 0)"><rect x="-40" y="-150" width="80" height="150" rx="6" fill="#1c1c1f"/><rect x="-40" y="-170" width="80" height="24" fill="${gold}"/>
      <rect x="-30" y="-230" width="60" height="64" fill="${gold}"/><path d="M-26 -230 L -26 -282 L 26 -316 L 26 -230 Z" fill="${red}"/>${shine(-30, -140, 8, 130, 0.25)}</g>
      <g transform="translate(80 0)"><rect x="-40" y="-270" width="80" height="270" rx="6" fill="#1c1c1f"/><rect x="-40" y="-150" width="80" height="14" fill="${gold}"/>${text(0, -200, 'LANHE', 14, '#c9a55c', { weight: 500, rotate: -90, spacing: 4 })}${shine(-30, -260, 8, 250, 0.2)}</g>
      <path d="M-180 -10 C -140 -30 -110 -20 -100 -8" stroke="${hsl(it.h, 80, 45)}" stroke-width="12" fill="none" stroke-linecap="round" opacity=".8"/>`
  },
  pot(c, it) {
    // Enamel is painted in the recipe's colour with gold and black fittings and carries the brand.
    // Any other shape is bare steel in fixed greys, where hue, sat and light do nothing.
    const enamel = it.r.shape === 'enamel'
    const body = enamel
      ? c.lin([
          [0, sh(it, -20)],
          [0.3, sh(it, 12)],
          [0.5, sh(it, 0)],
          [1, sh(it, -25)],
        ])
      : c.lin([
          [0, '#666b72'],
          [0.25, '#f4f6f8'],
          [0.45, '#a7adb5'],
          [0.7, '#e6e9ec'],
          [1, '#5d6168'],
        ])
    const lid = enamel
      ? c.lin([
          [0, sh(it, -15)],
          [0.35, sh(it, 15)],
          [1, sh(it, -20)],
        ])
      : c.lin([
          [0, '#80858c'],
          [0.35, '#ffffff'],
          [1, '#7a7f86'],
        ])
    return `<path d="M-150 -170 L 150 -170 L 146 -40 C 140 -4 -140 -4 -146 -40 Z" fill="${body}"/>
      <rect x="-196" y="-160" width="50" height="24" rx="12" fill="${enamel ? '#2b2b2b' : '#8a8f96'}"/><rect x="146" y="-160" width="50" height="24" rx="12" fill="${enamel ? '#2b2b2b' : '#8a8f96'}"/>
      <ellipse cx="0" cy="-172" rx="154" ry="26" fill="${enamel ? sh(it, -30) : '#9ca1a8'}"/>
      <path d="M-150 -176 C -140 -250 140 -250 150 -176 Z" fill="${lid}"/>
      <rect x="-30" y="-262" width="60" height="26" rx="10" fill="${enamel ? '#c9a55c' : '#33363a'}"/>
      ${shine(-120, -150, 16, 110, 0.25)}${enamel ? text(0, -80, 'LANHE', 18, '#fff', { weight: 500, spacing: 6, opacity: 0.7 }) : ''}`
  },
  pan(c, it) {
    const inner = c.rad(
      [
        [0, '#4a4a4e'],
        [0.7, '#2a2a2d'],
        [1, '#151517'],
      ],
      0.45,
      0.4,
      0.6,
    )
    let speck = ''
    for (let i = 0; i < 80; i++) {
      // Specks of the stone coating, spread evenly by the square root within 150 by 56, so they
      // stay on the pan's inner surface of 160 by 60.
      const a = c.rnd() * Math.PI * 2,
        d = Math.sqrt(c.rnd())
      speck += `<circle cx="${(Math.cos(a) * d * 150).toFixed(0)}" cy="${(-70 + Math.sin(a) * d * 56).toFixed(0)}" r="1.6" fill="#fff" opacity=".18"/>`
    }
    // The handle is drawn first because it starts at x = 140, inside the pan's half width of 180;
    // the pan then hides that end. Its gradient runs from top to bottom, across the grip.
    return `<path d="M140 -80 L 300 -150" stroke="${c.lin(
      [
        [0, '#3a2414'],
        [0.5, '#7a4d2a'],
        [1, '#3a2414'],
      ],
      0,
      0,
      0,
      1,
    )}" stroke-width="28" stroke-linecap="round"/>
      <ellipse cx="0" cy="-56" rx="180" ry="76" fill="${hsl(it.h, 40, 30)}"/><ellipse cx="0" cy="-70" rx="180" ry="74" fill="${hsl(it.h, 35, 42)}"/>
      <ellipse cx="0" cy="-70" rx="160" ry="60" fill="${inner}"/>${speck}
      <g transform="translate(-20 -74)"><ellipse rx="62" ry="26" fill="#fffdf7"/><ellipse cx="6" cy="-4" rx="24" ry="13" fill="#f5b21f"/><ellipse cx="0" cy="-8" rx="8" ry="4" fill="#fff" opacity=".6"/></g>`
  },
  bowls(c, it) {
    const glaze = c.lin([
      [0, '#e6e8ec'],
      [0.3, '#ffffff'],
      [1, '#c9ced6'],
    ])
    // Draws one bowl with its foot at y, scaled about that foot. Only the blue-and-white style
    // decoration takes the recipe's hue; the glaze is fixed.
    const bowl = (
      y: number,
      k: number,
    ) => `<g transform="translate(0 ${y}) scale(${k})"><path d="M-140 -110 C -130 -20 -60 0 0 0 C 60 0 130 -20 140 -110 Z" fill="${glaze}"/>
      <path d="M-130 -80 C -60 -60 60 -60 130 -80" stroke="${hsl(it.h, 70, 40)}" stroke-width="5" fill="none"/>
      ${[-80, -40, 0, 40, 80].map((x) => `<circle cx="${x}" cy="-42" r="9" fill="none" stroke="${hsl(it.h, 70, 45)}" stroke-width="3"/>`).join('')}
      <ellipse cx="0" cy="-110" rx="140" ry="24" fill="#f3f5f8"/><ellipse cx="0" cy="-110" rx="140" ry="24" fill="none" stroke="${hsl(it.h, 70, 40)}" stroke-width="4"/></g>`
    // The stack grows from the bottom: each bowl is 40 higher and 4 points smaller than the last,
    // and covers the rim of the one beneath. Reversing the order would show the lower bowls in
    // front.
    return (
      bowl(0, 1) +
      bowl(-40, 0.96) +
      bowl(-80, 0.92) +
      `<g transform="translate(160 -10) rotate(-70)"><rect x="0" y="-6" width="260" height="8" rx="4" fill="#6b3f22"/><rect x="0" y="8" width="260" height="8" rx="4" fill="#7a4a28"/></g>`
    )
  },
  tshirt(c, it) {
    const cloth = c.lin(
      [
        [0, sh(it, 6)],
        [0.5, sh(it, 0)],
        [1, sh(it, -10)],
      ],
      0,
      0,
      1,
      1,
    )
    // Cloth with lightness below 70 gets white print. Lighter cloth gets print in a darker,
    // stronger tone of its own colour: at lightness 90 the brand is written at 50. Without this a
    // white shirt would carry white letters.
    const dark = it.l < 70
    return `<path d="M-70 -330 C -40 -300 40 -300 70 -330 L 170 -290 L 215 -190 L 150 -160 L 130 -200 L 130 -10 L -130 -10 L -130 -200 L -150 -160 L -215 -190 L -170 -290 Z" fill="${cloth}"/>
      <path d="M-70 -330 C -40 -290 40 -290 70 -330" stroke="${sh(it, -14)}" stroke-width="10" fill="none"/>
      <path d="M-130 -200 L -120 -60 M 130 -200 L 118 -60" stroke="#000" opacity=".06" stroke-width="14"/>
      <path d="M-60 -120 C -20 -110 20 -130 60 -116" stroke="#000" opacity=".05" stroke-width="18" fill="none"/>
      ${text(0, -210, 'LANHE', 34, dark ? '#fff' : sh(it, -40, 30), { weight: 700, spacing: 6, opacity: 0.9 })}${text(0, -180, '岚禾 · 长绒棉', 14, dark ? '#fff' : sh(it, -35, 30), { weight: 500, opacity: 0.8 })}`
  },
  sneaker(c, it) {
    const upper = c.lin(
      [
        [0, sh(it, 10)],
        [1, sh(it, -15)],
      ],
      0,
      0,
      0,
      1,
    )
    // Upper, sole, side stripe, laces and collar, from back to front. Each of the five laces moves
    // 22 to the right and 16 down, which follows the slope of the instep.
    return `<path d="M-230 -40 C -232 -90 -200 -120 -150 -130 L -60 -200 C -30 -220 10 -210 30 -180 L 90 -120 C 150 -110 220 -90 232 -50 L 232 -40 Z" fill="${upper}"/>
      <path d="M-236 -40 L 236 -40 C 240 -16 220 0 190 0 L -200 0 C -226 0 -240 -18 -236 -40 Z" fill="#f7f7f7" stroke="#ddd" stroke-width="2"/><path d="M-236 -14 L 236 -14" stroke="#ccc" stroke-width="3"/>
      <path d="M-170 -90 C -80 -60 40 -80 160 -70" stroke="#fff" stroke-width="12" fill="none" opacity=".9"/>
      ${[0, 1, 2, 3, 4].map((i) => `<line x1="${-70 + i * 22}" y1="${-186 + i * 16}" x2="${-40 + i * 22}" y2="${-196 + i * 16}" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`).join('')}
      <path d="M-60 -200 C -40 -240 0 -236 20 -200" stroke="${sh(it, -20)}" stroke-width="10" fill="none"/>`
  },
  handbag(c, it) {
    const leather = c.lin(
      [
        [0, sh(it, 8)],
        [0.5, sh(it, -2)],
        [1, sh(it, -18)],
      ],
      0,
      0,
      1,
      1,
    )
    // The strap comes first so the bag hides its ends, and the darker flap covers the top of the
    // body. The seams are lines in a lighter tone with a dash pattern.
    return `<path d="M-80 -230 C -80 -330 80 -330 80 -230" stroke="${sh(it, -20)}" stroke-width="18" fill="none"/>
      <path d="M-180 -230 L 180 -230 L 200 -10 C 200 0 -200 0 -200 -10 Z" fill="${leather}"/>
      <path d="M-180 -230 L 180 -230 L 176 -150 C 60 -120 -60 -120 -176 -150 Z" fill="${sh(it, -10)}"/>
      <path d="M-176 -150 C -60 -120 60 -120 176 -150" stroke="${sh(it, 20)}" stroke-width="3" stroke-dasharray="8 6" fill="none"/>
      <rect x="-24" y="-150" width="48" height="36" rx="6" fill="${c.lin([
        [0, '#8a6b30'],
        [0.4, '#f6e2a8'],
        [1, '#8a6b30'],
      ])}"/>
      <path d="M-190 -20 L 190 -20" stroke="${sh(it, 20)}" stroke-width="3" stroke-dasharray="8 6"/>`
  },
  snackBag(c, it) {
    const foil = c.lin([
      [0, sh(it, -20, 20)],
      [0.3, sh(it, 10, 20)],
      [0.45, '#fff'],
      [0.6, sh(it, 5, 20)],
      [1, sh(it, -25, 20)],
    ])
    // A row of 19 points from x = -150 to about 149, every second one 8 lower, which gives the
    // crimped edge. They are joined with L so the result can follow an M or L in a path.
    const zig = (y: number) =>
      Array.from({ length: 19 }, (_, i) => `${-150 + i * 16.6} ${y + (i % 2 ? 8 : 0)}`).join(' L ')
    let chips = ''
    for (let i = 0; i < 7; i++) {
      const x = -60 + c.rnd() * 120,
        y = -150 + c.rnd() * 40
      chips += `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="30" ry="20" transform="rotate(${(c.rnd() * 90 - 45).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})" fill="#f6c95b" stroke="#d9a23a" stroke-width="2"/>`
    }
    // The outline runs along the top from left to right, down the side, back along the bottom and
    // up again. The bottom points are therefore split and reversed; in their original order the
    // path would cross itself and the foil would fill as a bow tie.
    return `<path d="M ${zig(-330)} L 150 -330 C 170 -220 170 -110 150 -8 L ${zig(-8).split(' L ').reverse().join(' L ')} C -170 -110 -170 -220 -150 -330 Z" fill="${foil}"/>
      <rect x="-150" y="-318" width="300" height="14" fill="#000" opacity=".1"/><rect x="-150" y="-34" width="300" height="14" fill="#000" opacity=".1"/>
      ${fit(0, -240, it.r.label ?? '', 220, 72, '#fff', { weight: 900 })}
      <ellipse cx="0" cy="-134" rx="100" ry="62" fill="#fff" opacity=".95"/>${chips}
      ${it.r.sub ? `<rect x="-60" y="-70" width="120" height="32" rx="16" fill="#fff"/>${text(0, -46, it.r.sub, 18, sh(it, -15, 20))}` : ''}
      ${shine(-120, -300, 14, 260, 0.25)}`
  },
  giftBox(c, it) {
    // The box shows three faces in three tones: the front with the gradient, the lid lighter and
    // the side darker, so the light seems to come from above. The gold ribbon runs up the front
    // and on over the lid along the same slant.
    const paper = c.lin(
      [
        [0, sh(it, -8)],
        [0.6, sh(it, 4)],
        [1, sh(it, -18)],
      ],
      0,
      0,
      1,
      1,
    )
    const side = sh(it, -22)
    const gold = c.lin([
      [0, '#a8812e'],
      [0.4, '#f6e2a8'],
      [1, '#a8812e'],
    ])
    return `<path d="M-170 -200 L 130 -200 L 130 0 L -170 0 Z" fill="${paper}"/><path d="M130 -200 L 190 -240 L 190 -40 L 130 0 Z" fill="${side}"/>
      <path d="M-170 -200 L -110 -240 L 190 -240 L 130 -200 Z" fill="${sh(it, 10)}"/>
      <rect x="-40" y="-200" width="30" height="200" fill="${gold}"/><path d="M-40 -200 L 20 -240 L 50 -240 L -10 -200 Z" fill="${gold}"/>
      <path d="M-25 -222 C -90 -290 -120 -230 -25 -222 C 40 -290 80 -230 -25 -222 Z" fill="#f1d27e" stroke="#a8812e" stroke-width="3"/>
      <rect x="-150" y="-150" width="94" height="110" fill="#fff8e8" opacity=".95"/>
      ${fit(-103, -92, it.r.label ?? '', 80, 34, sh(it, -25), { serif: true })}${it.r.sub ? text(-103, -60, it.r.sub, 13, sh(it, -20), { weight: 500 }) : ''}
      <rect x="10" y="-150" width="100" height="110" fill="none" stroke="#f1d27e" stroke-width="3" opacity=".8"/>${text(60, -84, '岚禾', 30, '#f6e2a8', { serif: true })}`
  },
  towel(c, it) {
    // One folded towel: y is its lower edge, w half its width, and hueShift sets it apart from its
    // neighbours. It is 64 high, and the pile is stacked in steps of 66. The lightness offsets go
    // up to +30, so light recipe colours run into the clamp at 100 in hsl().
    const t = (y: number, hueShift: number, w: number) => {
      const g = c.lin(
        [
          [0, hsl(it.h + hueShift, it.s - 20, it.l + 22)],
          [0.5, hsl(it.h + hueShift, it.s - 20, it.l + 30)],
          [1, hsl(it.h + hueShift, it.s - 25, it.l + 14)],
        ],
        0,
        0,
        0,
        1,
      )
      let tex = ''
      // 40 small dots suggest the pile of the cloth. They are random, so each towel's texture also
      // depends on how many gradients and random calls came before it.
      for (let i = 0; i < 40; i++)
        tex += `<circle cx="${(-w + c.rnd() * w * 2).toFixed(0)}" cy="${(y - 60 + c.rnd() * 56).toFixed(0)}" r="1.5" fill="#000" opacity=".06"/>`
      return `<rect x="${-w}" y="${y - 64}" width="${w * 2}" height="64" rx="26" fill="${g}"/>${tex}<rect x="${-w}" y="${y - 22}" width="${w * 2}" height="8" fill="${hsl(it.h + hueShift, 50, it.l - 5)}" opacity=".6"/>`
    }
    return (
      t(0, 0, 190) +
      t(-66, 20, 180) +
      t(-132, -20, 170) +
      `<g transform="translate(120 -198)">${leaf(c, 0, 0, 60, -30)}${leaf(c, 0, 0, 50, -110)}</g>`
    )
  },
  candle(c, it) {
    const glass = c.lin([
      [0, '#ffffff', 0.35],
      [0.3, '#ffffff', 0.8],
      [1, '#ffffff', 0.3],
    ])
    // The outer stop has opacity 0, so the halo fades away before the circle's edge and no rim
    // shows. It is painted first, behind glass and flame.
    const glow = c.rad(
      [
        [0, '#fff3b0', 0.9],
        [1, '#ffcf60', 0],
      ],
      0.5,
      0.5,
      0.5,
    )
    return `<circle cx="0" cy="-240" r="90" fill="${glow}"/>
      <rect x="-100" y="-210" width="200" height="210" rx="16" fill="${hsl(it.h, 40, 88)}"/><rect x="-100" y="-210" width="200" height="210" rx="16" fill="${glass}" stroke="#fff" stroke-width="2"/>
      <ellipse cx="0" cy="-180" rx="92" ry="14" fill="${hsl(it.h, 45, 80)}"/><line x1="0" y1="-182" x2="0" y2="-214" stroke="#333" stroke-width="4"/>
      <path d="M0 -270 C 22 -240 14 -214 0 -212 C -14 -214 -22 -240 0 -270 Z" fill="#ffb02e"/><path d="M0 -250 C 8 -236 6 -222 0 -220 C -6 -222 -8 -236 0 -250 Z" fill="#fff7d1"/>
      <rect x="-70" y="-120" width="140" height="70" rx="6" fill="#fff" opacity=".9"/>${text(0, -88, '白茶香', 22, '#6b5030', { serif: true })}${text(0, -64, 'SOY CANDLE', 11, '#8a7050', { weight: 500, spacing: 2 })}`
  },
  headphones(c, it) {
    const shell = c.lin(
      [
        [0, sh(it, -10)],
        [0.4, sh(it, 18)],
        [1, sh(it, -14)],
      ],
      0,
      0,
      1,
      1,
    )
    // The group is moved down by 40 because the ear cups end at y = -40 in its own units; this
    // puts them on the ground line. The dark cushions are drawn after the shells and overlap their
    // inner sides.
    return `<g transform="translate(0 40)"><path d="M-130 -150 C -130 -330 130 -330 130 -150" stroke="${sh(it, -6)}" stroke-width="26" fill="none" stroke-linecap="round"/>
      <path d="M-112 -168 C -110 -300 110 -300 112 -168" stroke="#fff" stroke-width="4" fill="none" opacity=".15"/>
      <rect x="-180" y="-190" width="90" height="150" rx="40" fill="${shell}"/><rect x="90" y="-190" width="90" height="150" rx="40" fill="${shell}"/>
      <rect x="-106" y="-176" width="28" height="122" rx="14" fill="#2b2b2e"/><rect x="78" y="-176" width="28" height="122" rx="14" fill="#2b2b2e"/>
      ${shine(-166, -176, 10, 100, 0.25)}${shine(104, -176, 10, 100, 0.2)}</g>`
  },
  phone(c, it) {
    // The wallpaper runs through 80 degrees of hue starting at the recipe's colour, so
    // neighbouring hues in the catalogue give clearly different screens.
    const screen = c.lin(
      [
        [0, hsl(it.h, 70, 60)],
        [0.5, hsl(it.h + 40, 70, 55)],
        [1, hsl(it.h + 80, 70, 45)],
      ],
      0,
      0,
      1,
      1,
    )
    let icons = ''
    for (let r = 0; r < 4; r++)
      for (let col = 0; col < 4; col++)
        icons += `<rect x="${-74 + col * 40}" y="${-300 + r * 46}" width="26" height="26" rx="7" fill="#fff" opacity="${0.55 + ((r + col) % 3) * 0.15}"/>`
    return `<g transform="rotate(-8)"><rect x="-100" y="-360" width="200" height="360" rx="30" fill="#1b1c21"/><rect x="-90" y="-350" width="180" height="340" rx="22" fill="${screen}"/>
      ${icons}<rect x="-20" y="-344" width="40" height="12" rx="6" fill="#1b1c21"/>${text(0, -90, '12:30', 40, '#fff', { weight: 300 })}${text(0, -64, '岚禾 X1', 14, '#fff', { weight: 500, opacity: 0.8 })}
      ${shine(-86, -346, 20, 330, 0.1, 10)}</g>`
  },
  // The kettle is drawn in fixed white and grey; the recipe's colours and texts have no effect.
  // The underscore marks the argument as unused.
  kettle(c, _it) {
    const body = c.lin([
      [0, '#c9ccd1'],
      [0.3, '#ffffff'],
      [0.6, '#e7e9ec'],
      [1, '#a9adb3'],
    ])
    return `<rect x="-130" y="-30" width="260" height="30" rx="12" fill="#2e3034"/>
      <path d="M-100 -30 L -80 -260 C -40 -280 40 -280 80 -260 L 100 -30 Z" fill="${body}"/>
      <path d="M-84 -240 L -150 -270 L -140 -250 L -90 -210 Z" fill="#d6d9dd"/>
      <path d="M86 -240 C 170 -230 170 -70 98 -60" stroke="#2e3034" stroke-width="22" fill="none"/>
      <ellipse cx="0" cy="-262" rx="80" ry="16" fill="#2e3034"/><rect x="-16" y="-290" width="32" height="20" rx="6" fill="#2e3034"/>
      <rect x="-10" y="-180" width="20" height="110" rx="10" fill="#9fd3f5" opacity=".8"/><circle cx="0" cy="-52" r="8" fill="#3fb0ff"/>${shine(-70, -240, 12, 190, 0.5)}`
  },
  speaker(c, it) {
    // Saturation is lowered by 30 points for the fabric cover. hsl() stops at 0, so a recipe
    // colour below 30 simply comes out grey.
    const mesh = c.lin([
      [0, sh(it, -18, -30)],
      [0.35, sh(it, 10, -30)],
      [1, sh(it, -24, -30)],
    ])
    let holes = ''
    for (let y = -270; y < -30; y += 12)
      for (let x = -90; x <= 90; x += 12)
        holes += `<circle cx="${x + ((y / 12) % 2 ? 6 : 0)}" cy="${y}" r="2.4" fill="#000" opacity=".18"/>`
    return `<rect x="-100" y="-290" width="200" height="290" rx="60" fill="${mesh}"/>${holes}<ellipse cx="0" cy="-290" rx="90" ry="18" fill="${sh(it, 20, -30)}"/>
      <ellipse cx="0" cy="-290" rx="46" ry="8" fill="#fff" opacity=".6"/><circle cx="0" cy="-290" r="4" fill="#3fb0ff"/>${shine(-80, -260, 14, 220, 0.18)}`
  },
  // Only the name comes from the recipe; the line under it is fixed. The foam bubbles at the right
  // count towards the width of 280 that extent() gives for this kind.
  pump(c, it) {
    const body = c.lin([
      [0, sh(it, -18)],
      [0.25, sh(it, 14)],
      [0.45, sh(it, 4)],
      [1, sh(it, -22)],
    ])
    return `<path d="M-80 -250 C -96 -250 -100 -230 -100 -210 L -100 -20 C -100 -6 -90 0 -76 0 L 76 0 C 90 0 100 -6 100 -20 L 100 -210 C 100 -230 96 -250 80 -250 Z" fill="${body}"/>
      <rect x="-30" y="-286" width="60" height="40" rx="6" fill="#f2f2f2"/><rect x="-10" y="-330" width="20" height="48" fill="#e6e6e6"/><path d="M-14 -340 L 70 -340 L 70 -318 L -14 -318 Z" fill="#f2f2f2"/>
      <rect x="-76" y="-190" width="152" height="120" rx="10" fill="#fff" opacity=".92"/>${fit(0, -130, it.r.label ?? '', 130, 30, sh(it, -25), { serif: true })}${text(0, -98, 'AMINO ACID 500ml', 11, sh(it, -20), { weight: 500, spacing: 1 })}
      ${shine(-86, -236, 12, 210, 0.3)}<g transform="translate(150 -20)"><circle r="20" fill="#fff" opacity=".7"/><circle cx="34" cy="-30" r="12" fill="#fff" opacity=".6"/><circle cx="-10" cy="-50" r="8" fill="#fff" opacity=".6"/></g>`
  },
  babyBottle(c, it) {
    const glass = c.lin([
      [0, '#ffffff', 0.4],
      [0.3, '#ffffff', 0.9],
      [1, '#ffffff', 0.4],
    ])
    // The contents are two rectangles under the glass: a cream one of full height and a lighter
    // one up to y = -120. The scale marks are 34 apart, from -40 up to -176.
    return `<rect x="-70" y="-220" width="140" height="220" rx="30" fill="#f8f3e8"/><rect x="-70" y="-120" width="140" height="120" rx="30" fill="#fffdf6"/>
      <rect x="-70" y="-220" width="140" height="220" rx="30" fill="${glass}" stroke="#d6dde4" stroke-width="3"/>
      ${[0, 1, 2, 3, 4].map((i) => `<line x1="-60" y1="${-40 - i * 34}" x2="-36" y2="${-40 - i * 34}" stroke="${sh(it, -10)}" stroke-width="3"/>`).join('')}
      <rect x="-76" y="-262" width="152" height="46" rx="10" fill="${sh(it, 10)}"/><path d="M-40 -262 C -40 -330 40 -330 40 -262 Z" fill="#f2d4b6"/><rect x="-8" y="-340" width="16" height="20" rx="8" fill="#f2d4b6"/>
      ${shine(-56, -206, 10, 180, 0.6)}${text(30, -150, '240', 16, sh(it, -10), { weight: 500, anchor: 'middle' })}`
  },
  blocks(_c, _it) {
    // An isometric cube made of three faces that meet at (0.9 s, -0.5 s). The lightness of 70, 52
    // and 40 for top, left and right gives the light's direction. The point x, y is the lower left
    // corner; the nearest corner reaches half an edge further down.
    const cube = (
      x: number,
      y: number,
      s: number,
      hue: number,
      letter: string,
    ) => `<g transform="translate(${x} ${y})"><path d="M0 ${-s} L ${s * 0.9} ${-s * 1.5} L ${s * 1.8} ${-s} L ${s * 0.9} ${-s * 0.5} Z" fill="${hsl(hue, 80, 70)}"/>
      <path d="M0 ${-s} L ${s * 0.9} ${-s * 0.5} L ${s * 0.9} ${s * 0.5} L 0 0 Z" fill="${hsl(hue, 80, 52)}"/><path d="M${s * 0.9} ${-s * 0.5} L ${s * 1.8} ${-s} L ${s * 1.8} 0 L ${s * 0.9} ${s * 0.5} Z" fill="${hsl(hue, 80, 40)}"/>
      ${text(s * 0.45, -s * 0.18, letter, s * 0.6, '#fff', { weight: 900 })}</g>`
    // The upper cube C is added after A and B so it covers their tops. Colours and letters are
    // fixed, and nothing is read from the recipe.
    return (
      cube(-170, 0, 90, 2, 'A') + cube(0, 0, 90, 210, 'B') + cube(-86, -130, 90, 45, 'C') + cube(120, -20, 60, 130, '1')
    )
  },
  soap(c, it) {
    // One bar at x, y, scaled by k, with its hue moved by d. The three visible faces add 26, 12
    // and 4 to the lightness, and the stamped name goes 5 below it, so the letters look pressed
    // in.
    const bar = (
      x: number,
      y: number,
      k: number,
      d: number,
    ) => `<g transform="translate(${x} ${y}) scale(${k})"><path d="M-110 -60 L 10 -110 L 130 -70 L 10 -20 Z" fill="${hsl(it.h + d, it.s - 25, it.l + 26)}"/>
      <path d="M-110 -60 L 10 -20 L 10 30 L -110 -10 Z" fill="${hsl(it.h + d, it.s - 25, it.l + 12)}"/><path d="M10 -20 L 130 -70 L 130 -20 L 10 30 Z" fill="${hsl(it.h + d, it.s - 25, it.l + 4)}"/>
      ${text(10, -58, 'LANHE', 22, hsl(it.h + d, it.s - 20, it.l - 5), { weight: 700, spacing: 3, opacity: 0.6 })}</g>`
    let bubbles = ''
    for (let i = 0; i < 9; i++) {
      // Bubbles float between 200 and 300 above the ground. Their glint is placed a third of the
      // radius up and to the left and sized as a fifth of it, so it scales with the bubble.
      const x = -180 + c.rnd() * 360,
        y = -200 - c.rnd() * 100,
        r = 8 + c.rnd() * 18
      bubbles += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(0)}" fill="none" stroke="#fff" stroke-width="3" opacity=".8"/><circle cx="${(x - r / 3).toFixed(0)}" cy="${(y - r / 3).toFixed(0)}" r="${(r / 5).toFixed(1)}" fill="#fff"/>`
    }
    return (
      bar(-40, -30, 1, 0) + bar(60, -110, 0.85, 20) + bubbles + leaf(c, -200, -30, 80, -20, it.h === 285 ? 120 : 100)
    )
  },
  sportBottle(c, it) {
    const body = c.lin([
      [0, sh(it, -18)],
      [0.25, sh(it, 16)],
      [0.45, sh(it, 4)],
      [1, sh(it, -22)],
    ])
    // The brand is turned by -90 degrees about its own anchor and reads from bottom to top. The
    // four scale marks are 50 apart along the right side.
    return `<rect x="-74" y="-300" width="148" height="300" rx="30" fill="${body}"/><rect x="-74" y="-150" width="148" height="24" fill="#000" opacity=".08"/>
      <rect x="-70" y="-344" width="140" height="56" rx="16" fill="#2c2f33"/><path d="M-30 -344 C -30 -400 30 -400 30 -344" stroke="#2c2f33" stroke-width="14" fill="none"/>
      ${[0, 1, 2, 3].map((i) => `<line x1="46" y1="${-60 - i * 50}" x2="64" y2="${-60 - i * 50}" stroke="#fff" stroke-width="4" opacity=".8"/>`).join('')}
      ${text(-6, -200, 'LANHE', 20, '#fff', { weight: 700, rotate: -90, spacing: 6, opacity: 0.9 })}${shine(-60, -290, 12, 270, 0.3)}`
  },
  yogaMat(c, it) {
    // The gradient runs from top to bottom because the roll lies on its side; the left-to-right
    // gradient of the standing containers would make it look flat.
    const body = c.lin(
      [
        [0, sh(it, 14)],
        [0.5, sh(it, 0)],
        [1, sh(it, -16)],
      ],
      0,
      0,
      0,
      1,
    )
    let spiral = ''
    // Six separate rings, with radii from 86 down to 16 in steps of 14, stand in for the rolled-up
    // layers. The factor 0.45 narrows them to match the end of the roll, which is seen at an
    // angle.
    for (let r = 86; r > 10; r -= 14)
      spiral += `<ellipse cx="170" cy="-96" rx="${r * 0.45}" ry="${r}" fill="none" stroke="${sh(it, -20)}" stroke-width="3"/>`
    return `<path d="M-170 -190 L 170 -190 A 40 96 0 0 1 170 -2 L -170 -2 A 40 96 0 0 1 -170 -190 Z" fill="${body}"/><ellipse cx="170" cy="-96" rx="42" ry="95" fill="${sh(it, 10)}"/>${spiral}
      <rect x="-90" y="-196" width="22" height="200" fill="#2c2f33" opacity=".8"/><rect x="40" y="-196" width="22" height="200" fill="#2c2f33" opacity=".8"/>${shine(-170, -176, 300, 16, 0.25, 8)}`
  },
  basket(c, it) {
    const wicker = c.lin(
      [
        [0, '#8a5a2b'],
        [0.5, '#c48a4e'],
        [1, '#7a4c22'],
      ],
      0,
      0,
      0,
      1,
    )
    let weave = ''
    for (let y = -110; y < -8; y += 14)
      weave += `<path d="M-180 ${y} Q 0 ${y + 14} 180 ${y}" stroke="#5e3b18" stroke-width="2" fill="none" opacity=".5"/>`
    let caps = ''
    const fungus = it.r.shape === 'fungus'
    for (let i = 0; i < 9; i++) {
      // Nine pieces in two rows: the first five stand 70 apart from -140 to 140, the other four
      // are shifted by 35 and raised by 40 to sit in the gaps. The sixth, for instance, is at x =
      // -105. The height varies by up to 8.
      const x = -140 + (i % 5) * 70 + (i > 4 ? 35 : 0),
        y = -130 - (i > 4 ? 40 : 0) + c.rnd() * 8
      if (fungus)
        caps += `<path d="M${x - 40} ${y} C ${x - 50} ${y - 50} ${x + 10} ${y - 70} ${x + 40} ${y - 20} C ${x + 20} ${y - 30} ${x} ${y + 10} ${x - 40} ${y} Z" fill="#2a1d17"/><path d="M${x - 30} ${y - 10} C ${x - 20} ${y - 40} ${x + 10} ${y - 50} ${x + 30} ${y - 22}" stroke="#5a4236" stroke-width="3" fill="none"/>`
      else {
        // Each mushroom registers its own gradient although the colours are the same. That also
        // moves the shared counter, so taking it out of the loop would alter the random heights
        // that follow.
        const g = c.rad(
          [
            [0, '#a36a36'],
            [1, '#5a3515'],
          ],
          0.4,
          0.3,
          0.7,
        )
        caps += `<ellipse cx="${x}" cy="${y}" rx="46" ry="30" fill="${g}"/>${[0, 1, 2].map((k) => `<path d="M${x - 24 + k * 16} ${y - 16 + (k % 2) * 8} l 10 8 l 8 -10" stroke="#f1dcc0" stroke-width="3" fill="none"/>`).join('')}`
      }
    }
    // The dark ellipse is the inside of the basket, then come the mushrooms, then the front wall,
    // which hides their lower halves so they seem to lie in it. The weave lines go over the wall.
    return `<ellipse cx="0" cy="-110" rx="184" ry="34" fill="#5e3b18"/>${caps}<path d="M-184 -110 C -170 -30 -130 0 0 0 C 130 0 170 -30 184 -110 C 120 -80 -120 -80 -184 -110 Z" fill="${wicker}"/>${weave}`
  },
  bowlOf(c, it) {
    const shape = it.r.shape
    // Dates and goji have their own reds; any other shape gets the four colours of a mixed heap.
    // The recipe's hue is not used for this kind.
    const cols =
      shape === 'dates'
        ? [hsl(355, 70, 32), hsl(0, 75, 40), hsl(350, 60, 26)]
        : shape === 'goji'
          ? [hsl(8, 90, 48), hsl(2, 85, 42), hsl(12, 90, 54)]
          : ['#b33a2a', '#f0d27a', '#2b2b2b', '#8a5a2b']
    const size = shape === 'dates' ? [26, 16] : shape === 'goji' ? [13, 7] : [9, 7]
    // Smaller pieces need more of them to cover the bowl: 40 dates of 26 by 16, 150 goji of 13 by
    // 7, and 220 grains of 9 by 7.
    const n = shape === 'dates' ? 40 : shape === 'goji' ? 150 : 220
    let pile = ''
    for (let i = 0; i < n; i++) {
      // The angle covers only half a turn, so the sine is not negative and the pieces pile upwards
      // from the rim at y = -120 to at most -180. The square root spreads them evenly over that
      // half ellipse.
      const a = c.rnd() * Math.PI,
        d = Math.sqrt(c.rnd())
      const x = Math.cos(a) * d * 150,
        y = -120 - Math.sin(a) * d * 60
      // Only the dates are shaded, each with a gradient of its own, which adds 40 definitions. The
      // smaller kinds use flat colours and keep the markup short in spite of their numbers.
      const g =
        shape === 'dates'
          ? c.rad(
              [
                [0, '#d0453c'],
                [1, cols[i % 3]],
              ],
              0.35,
              0.3,
              0.7,
            )
          : cols[i % cols.length]
      pile += `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${size[0]}" ry="${size[1]}" transform="rotate(${(c.rnd() * 180).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})" fill="${g}"/>`
    }
    const wood = c.lin(
      [
        [0, '#6b4426'],
        [0.5, '#a8744a'],
        [1, '#5a381d'],
      ],
      0,
      0,
      0,
      1,
    )
    let spill = ''
    for (let i = 0; i < 10; i++) {
      const x = 150 + c.rnd() * 80,
        y = -4 - c.rnd() * 12
      spill += `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${size[0]}" ry="${size[1]}" fill="${cols[i % cols.length]}"/>`
    }
    // The dark opening lies behind the heap and the wooden front over its lower edge. The ten
    // spilled pieces come last, in front at the right.
    return `<ellipse cx="0" cy="-120" rx="170" ry="40" fill="#3a2414"/>${pile}<path d="M-170 -120 C -160 -30 -90 0 0 0 C 90 0 160 -30 170 -120 C 110 -96 -110 -96 -170 -120 Z" fill="${wood}"/>
      <path d="M-150 -80 C -60 -60 60 -60 150 -80" stroke="#fff" stroke-width="3" fill="none" opacity=".12"/>${spill}`
  },
}

// ---------------------------------------------------------------- scenes

const clusterKinds = new Set(['apple'])

/** rough width and height of an item in its own units, to fit it to the picture */
function extent(r: PicRecipe): [number, number] {
  // Sizes include what stands beside the object, such as the honey dipper or the cream sample,
  // because that has to fit in the picture too. When a drawer's outline changes, change its entry
  // here as well.
  const byShape: Record<string, [number, number]> = {
    wine: [110, 420],
    oil: [230, 340],
    juice: [130, 310],
    water: [120, 370],
    cream: [300, 236],
    honey: [330, 300],
    nuts: [220, 300],
    goji: [220, 300],
  }
  // The shape is looked up only for bottles and jars, since other kinds use some of the same
  // words: goji is both a jar and a heap in a bowl. Without the test on kind, the bowl of 400 by
  // 200 would get the jar's 220 by 300.
  if ((r.kind === 'bottle' || r.kind === 'jar') && r.shape && byShape[r.shape]) return byShape[r.shape]
  const byKind: Partial<Record<PicRecipe['kind'], [number, number]>> = {
    citrus: [400, 250],
    grape: [280, 310],
    peach: [330, 220],
    cherry: [330, 260],
    tin: [200, 310],
    cup: [340, 300],
    teaCake: [400, 200],
    sack: [340, 345],
    noodles: [400, 310],
    bottle: [130, 310],
    ceramic: [240, 372],
    jar: [220, 300],
    tube: [260, 300],
    dropper: [380, 330],
    lipstick: [280, 320],
    pot: [400, 262],
    pan: [480, 160],
    bowls: [340, 200],
    tshirt: [430, 330],
    sneaker: [480, 240],
    handbag: [400, 330],
    snackBag: [330, 340],
    giftBox: [380, 290],
    towel: [380, 270],
    candle: [200, 330],
    headphones: [360, 330],
    phone: [260, 380],
    kettle: [320, 300],
    speaker: [200, 310],
    pump: [280, 340],
    babyBottle: [150, 340],
    blocks: [400, 270],
    soap: [420, 300],
    sportBottle: [150, 400],
    yogaMat: [430, 200],
    basket: [370, 200],
    bowlOf: [400, 200],
  }
  // A kind missing from the table falls back to 300 by 300 without a warning. A new drawer that is
  // wider or taller than that needs an entry, or it can run out of the picture.
  return byKind[r.kind] ?? [300, 300]
}

/**
 * Draws wall, a pool of light and floor, filling the whole picture. Variant 2 is the warm scene
 * with a wooden floor in fixed colours; the others tint wall and floor faintly with the item's
 * hue.
 */
function backdrop(c: Ctx, w: number, h: number, hue: number, variant: number) {
  const warm = variant === 2
  const wallTop = warm ? hsl(30, 35, 95) : hsl(hue, 30, 96)
  const wallBot = warm ? hsl(30, 30, 88) : hsl(hue, 25, 89)
  // The seam between wall and floor: 448 in a picture 640 high. Products stand at 84% of the
  // height, about 538, so well in front of the seam.
  const floorY = h * 0.7
  const wall = c.lin(
    [
      [0, wallTop],
      [1, wallBot],
    ],
    0,
    0,
    0,
    1,
  )
  const floor = warm
    ? c.lin(
        [
          [0, '#d9b38a'],
          [1, '#b98d62'],
        ],
        0,
        0,
        0,
        1,
      )
    : c.lin(
        [
          [0, hsl(hue, 18, 84)],
          [1, hsl(hue, 15, 76)],
        ],
        0,
        0,
        0,
        1,
      )
  const light = c.rad(
    [
      [0, '#ffffff', 0.85],
      [1, '#ffffff', 0],
    ],
    0.5,
    0.5,
    0.5,
  )
  let grain = ''
  if (warm)
    for (let i = 0; i < 10; i++) {
      // Ten slightly wavy lines spread over the floor's height, 19.2 apart at 640, starting 10
      // below the seam. They are spaced from h, so they fit other picture sizes too.
      const y = floorY + 10 + i * ((h - floorY) / 10)
      grain += `<path d="M0 ${y.toFixed(0)} C ${w * 0.3} ${(y - 6).toFixed(0)} ${w * 0.6} ${(y + 6).toFixed(0)} ${w} ${y.toFixed(0)}" stroke="#8a6036" stroke-width="1.5" fill="none" opacity=".25"/>`
    }
  return `<rect width="${w}" height="${h}" fill="${wall}"/><ellipse cx="${w * 0.5}" cy="${h * 0.4}" rx="${w * 0.45}" ry="${h * 0.38}" fill="${light}"/>
    <rect y="${floorY}" width="${w}" height="${h - floorY}" fill="${floor}"/>${grain}<rect y="${floorY}" width="${w}" height="3" fill="#fff" opacity=".5"/>`
}

/**
 * Puts an item with its foot at x, y and scales it by s about that foot, with a soft shadow
 * beneath. width is half the item's width in its own units and is scaled here, so callers pass it
 * unscaled. The shadow sits outside the scaled group, so its blur stays the same at each size.
 */
function placed(c: Ctx, draw: Drawer, it: Item, x: number, y: number, s: number, width = 230) {
  const shadow = c.blur(10)
  return `<ellipse cx="${x}" cy="${y + 4}" rx="${width * s}" ry="${18 * s}" fill="#000" opacity=".22" filter="${shadow}"/><g transform="translate(${x} ${y}) scale(${s})">${draw(c, it)}</g>`
}

/**
 * Decides what stands beside the item in the second picture. A kind in this set gets leaves, one
 * in the beauty set gets petals, and a kind in neither gets the potted plant, so a new kind works
 * without being listed.
 */
const natural = new Set([
  'apple',
  'citrus',
  'grape',
  'peach',
  'cherry',
  'tin',
  'cup',
  'teaCake',
  'sack',
  'noodles',
  'jar',
  'basket',
  'bowlOf',
  'ceramic',
  'giftBox',
  'bottle',
])
const beauty = new Set(['dropper', 'lipstick', 'tube', 'pump', 'soap', 'candle'])

/** a small thing beside the item in the second picture, fitting what the item is */
function prop(c: Ctx, r: PicRecipe, x: number, y: number) {
  if (natural.has(r.kind))
    return `<g transform="translate(${x} ${y})">${leaf(c, 0, 0, 90, -150)}${leaf(c, 0, 0, 74, -110)}</g>`
  if (beauty.has(r.kind)) {
    let s = ''
    for (let i = 0; i < 5; i++) {
      // Five petals within 30 units to either side, drawn from the picture's random sequence. The
      // colour is a pale tone 10 degrees away from the product's hue.
      const px = x - 30 + c.rnd() * 60,
        py = y - 10 - c.rnd() * 30
      s += `<ellipse cx="${px.toFixed(0)}" cy="${py.toFixed(0)}" rx="13" ry="8" transform="rotate(${(c.rnd() * 180).toFixed(0)} ${px.toFixed(0)} ${py.toFixed(0)})" fill="${hsl(r.hue + 10, 70, 75)}"/>`
    }
    return s
  }
  // a small potted plant for everything else
  const pot = c.lin([
    [0, '#e9e4dc'],
    [0.4, '#ffffff'],
    [1, '#cfc8bc'],
  ])
  return `<g transform="translate(${x} ${y}) scale(.8)">${leaf(c, 0, -60, 80, -120)}${leaf(c, 0, -60, 70, -60)}${leaf(c, 0, -60, 60, -95)}<path d="M-34 -64 L 34 -64 L 26 0 L -26 0 Z" fill="${pot}"/></g>`
}

/**
 * Draws one of a product's three pictures: 1 shows the item alone, 2 the warm scene with a small
 * prop, 3 two of them together. The result depends only on the arguments, so running it again
 * gives the same markup.
 */
export function productSvg(r: PicRecipe, variant: number, seed: number, w = 640, h = 640) {
  // Multiplying by 31 keeps the seeds of neighbouring products apart: product 1 uses 32 to 34 and
  // product 2 uses 63 to 65. Otherwise, two pictures could share their random details.
  const c = new Ctx(seed * 31 + variant)
  const it = item(r)
  const draw = drawers[r.kind]
  const floor = h * 0.84
  let scene = backdrop(c, w, h, r.hue, variant)
  if (variant === 3) {
    // two of the item, or a close-up of one for items that already come as a group
    if (clusterKinds.has(r.kind))
      scene +=
        placed(c, draw, it, w * 0.3, floor - 10, 0.95, 130) + placed(c, draw, it, w * 0.68, floor + 20, 1.15, 130)
    else {
      const [ew, eh] = extent(r)
      // The largest scale that keeps one item within 400 by 330 and at most 1.15. A sack of 340 by
      // 345 gives 400 / 345 = 1.16 and 330 / 340 = 0.97, so 0.97 is used.
      const k = Math.min(1.15, 400 / eh, 330 / ew)
      // The back item is drawn first, 32 units higher and at 88% of the size; the front one then
      // overlaps it. That order and those offsets create the depth.
      scene +=
        placed(c, draw, it, w * 0.34, floor - 16, k * 0.88, ew / 2) +
        placed(c, draw, it, w * 0.64, floor + 16, k, ew / 2)
    }
  } else {
    const [ew, eh] = extent(r)
    // A single item may fill 500 by 440. For the sack, 440 / 345 = 1.28 is the smallest limit. The
    // second picture multiplies this by 0.94 and moves the item to 46% of the width, which leaves
    // room for the prop at 86%.
    const s = Math.min(1.55, 440 / eh, 500 / ew) * (variant === 2 ? 0.94 : 1)
    // Kinds that look lost on their own are shown as a group of three with fixed scales, and the
    // measured size is not used. The largest comes last and lowest, so it stands in front.
    if (clusterKinds.has(r.kind)) {
      scene +=
        placed(c, draw, it, w * 0.32, floor - 14, 1.05, 120) +
        placed(c, draw, it, w * 0.7, floor - 10, 1.0, 120) +
        placed(c, draw, it, w * 0.5, floor + 26, 1.2, 120)
    } else scene += placed(c, draw, it, w * (variant === 2 ? 0.46 : 0.5), floor, s, extent(r)[0] / 2)
    if (variant === 2) scene += prop(c, r, w * 0.86, floor + 16)
  }
  // Has to stay the last step: the definitions are printed here, and a gradient requested later
  // would be missing from the picture.
  return wrap(c, w, h, scene)
}

function wrap(c: Ctx, w: number, h: number, body: string) {
  // The root tag comes first and holds width and height side by side in this form. main() relies
  // on that when it swaps the size text to get the small copy; changing the order or spacing here
  // would leave the small files showing only a corner of the drawing.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${c.defs.join('')}</defs>${body}</svg>`
}

/** a round icon of a product class */
function classSvg(r: PicRecipe, seed: number) {
  const c = new Ctx(seed)
  const it = item(r)
  const bg = c.rad(
    [
      [0, hsl(r.hue, 70, 97)],
      [1, hsl(r.hue, 55, 88)],
    ],
    0.5,
    0.4,
    0.6,
  )
  // The scales are fixed here instead of coming from extent(): an item about 300 units tall
  // becomes 126 high at 0.42, inside the disc of 232. The picture is saved as JPEG, so the corners
  // outside the disc turn white.
  const inner =
    `<circle cx="120" cy="120" r="116" fill="${bg}"/>` +
    placed(c, drawers[r.kind], it, 120, 196, clusterKinds.has(r.kind) ? 0.62 : 0.42, 200)
  return wrap(c, 240, 240, inner)
}

/**
 * Lays out a banner on a fixed 750 by 320 canvas: text from x = 48 on the left, the item round x =
 * 560 on the right. Headline and subline are written at fixed sizes and not shrunk, so long ones
 * run into the picture.
 */
function bannerSvg(b: (typeof banners)[number], seed: number) {
  const c = new Ctx(seed)
  const w = 750,
    h = 320
  const bg = c.lin(
    [
      [0, hsl(b.hue, 72, 50)],
      [1, hsl(b.hue + 20, 78, 38)],
    ],
    0,
    0,
    1,
    1,
  )
  const glow = c.rad(
    [
      [0, '#ffffff', 0.35],
      [1, '#ffffff', 0],
    ],
    0.5,
    0.5,
    0.5,
  )
  let confetti = ''
  // The confetti is drawn right after the background, so it stays behind text and item. It uses up
  // four random numbers per dot before the item's own drawer starts.
  for (let i = 0; i < 26; i++)
    confetti += `<circle cx="${(c.rnd() * w).toFixed(0)}" cy="${(c.rnd() * h).toFixed(0)}" r="${(2 + c.rnd() * 5).toFixed(1)}" fill="#fff" opacity="${(0.15 + c.rnd() * 0.3).toFixed(2)}"/>`
  const pic = b.pic
  // The item is placed by hand instead of through placed(), with a plain ellipse as its shadow. A
  // cluster kind is drawn by two separate calls, 110 to either side, each with its own gradients.
  // The badge grows with its text: four characters at size 22 give 4 x 22 + 40 = 128, which leaves
  // 20 on each side.
  const body = `<rect width="${w}" height="${h}" fill="${bg}"/>${confetti}<circle cx="560" cy="170" r="170" fill="${glow}"/>
    <ellipse cx="560" cy="292" rx="150" ry="16" fill="#000" opacity=".18"/>
    <g transform="translate(560 286) scale(${clusterKinds.has(pic.kind) ? 0.62 : 0.72})">${clusterKinds.has(pic.kind) ? `<g transform="translate(-110 0)">${drawers[pic.kind](c, item(pic))}</g><g transform="translate(110 0)">${drawers[pic.kind](c, item(pic))}</g>` : drawers[pic.kind](c, item(pic))}</g>
    ${text(48, 120, b.headline, 54, '#fff', { anchor: 'start', weight: 900 })}
    ${text(50, 172, b.subline, 24, '#fff', { anchor: 'start', weight: 500, opacity: 0.92 })}
    <rect x="50" y="204" width="${[...b.badge].length * 22 + 40}" height="44" rx="22" fill="#fff"/>${text(70, 234, b.badge, 22, hsl(b.hue, 80, 45), { anchor: 'start', weight: 700 })}`
  return wrap(c, w, h, body)
}

function articleSvg(a: (typeof articlePictures)[number], seed: number) {
  const c = new Ctx(seed)
  const w = 690,
    h = 360
  const bg = c.lin(
    [
      [0, hsl(a.hue, 60, 95)],
      [1, hsl(a.hue, 50, 85)],
    ],
    0,
    0,
    1,
    1,
  )
  // Title and line start at x = 66 and are not shrunk, so their length is limited by the item,
  // which stands round x = 520 at 72% of its size.
  const body = `<rect width="${w}" height="${h}" fill="${bg}"/><circle cx="560" cy="60" r="120" fill="${hsl(a.hue, 60, 80)}" opacity=".5"/>
    <rect x="40" y="40" width="8" height="80" rx="4" fill="${hsl(a.hue, 70, 45)}"/>
    ${text(66, 96, a.title, 40, hsl(a.hue, 50, 25), { anchor: 'start', weight: 900 })}${text(66, 140, a.line, 22, hsl(a.hue, 30, 38), { anchor: 'start', weight: 500 })}
    <ellipse cx="520" cy="318" rx="130" ry="14" fill="#000" opacity=".15"/>
    <g transform="translate(520 312) scale(.72)">${drawers[a.pic.kind](c, item(a.pic))}</g>`
  return wrap(c, w, h, body)
}

/** "商品亮点": a card of the product's selling points for its description page */
function infoSvg(pr: (typeof products)[number], seed: number) {
  const c = new Ctx(seed)
  const w = 640,
    h = 420,
    hue = pr.pic.hue
  const bg = c.lin(
    [
      [0, hsl(hue, 45, 97)],
      [1, hsl(hue, 40, 90)],
    ],
    0,
    0,
    1,
    1,
  )
  // The region number is the index, with an empty string in place 0 because the zones start at 1.
  // A number past 5 gives undefined, and the text helper cannot escape that.
  const zone = ['', '零售区', '特产区', '预售区', '折扣区', '批发区'][pr.region]
  // Three pairs of heading and detail, chosen by zone: 5 is wholesale, 3 is presale, and the rest
  // share the standard promises. The markup below reads exactly the entries 0, 1 and 2, so each
  // list has to keep three.
  const points: Array<[string, string]> =
    pr.region === 5
      ? [
          ['产地直供', '源头进货 价格透明'],
          ['量大从优', '整箱批发 统一质检'],
          ['平台挂售', '可选代卖 结算到余额'],
        ]
      : pr.region === 3
        ? [
            ['预售抢鲜', '按约定时间发货'],
            ['品质保证', '统一质检 坏损包赔'],
            ['顺丰直发', '全程冷链/快递'],
          ]
        : [
            ['正品保障', '岚禾自营 统一质检'],
            ['极速发货', '48小时内发出'],
            ['无忧售后', '7天无理由退换'],
          ]
  // Splits the intro into whole characters, so one stored as two code units is not cut in half.
  const chars = [...pr.intro]
  // Two lines of at most 28 characters; whatever comes after the 56th is dropped. At size 19, 28
  // full-width characters take 532 units and end near 562 in a card 640 wide.
  const line1 = chars.slice(0, 28).join(''),
    line2 = chars.slice(28, 56).join('')
  // One white tile with a tick, a heading and a detail. At 180 wide and placed at 20, 230 and 440,
  // three tiles leave gaps of 30 and margins of 20. The tick's colour moves on by 25 degrees per
  // tile.
  const tile = (x: number, [t1, t2]: [string, string], i: number) => `<g transform="translate(${x} 236)">
    <rect width="180" height="118" rx="16" fill="#fff"/><circle cx="90" cy="34" r="20" fill="${hsl(hue + i * 25, 70, 50)}"/>
    <path d="M80 34 l 7 7 l 13 -14" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    ${text(90, 80, t1, 22, '#222')}${text(90, 104, t2, 14, '#888', { weight: 400 })}</g>`
  // The title is cut to 18 characters and then fitted to 580: 580 / 18.36 gives 31, which the
  // maximum brings down to 30, so a title of full length is still at full size. The second intro
  // line is left out when it is empty.
  const body = `<rect width="${w}" height="${h}" fill="${bg}"/><circle cx="${w - 40}" cy="30" r="130" fill="${hsl(hue, 60, 85)}" opacity=".5"/>
    <rect x="30" y="34" width="96" height="34" rx="17" fill="${hsl(hue, 70, 45)}"/>${text(78, 58, zone, 18, '#fff')}
    ${text(142, 60, '商品亮点', 26, hsl(hue, 40, 25), { anchor: 'start', weight: 900 })}
    ${fit(30, 118, [...pr.title].slice(0, 18).join(''), 580, 30, '#222', { anchor: 'start' })}
    ${text(30, 160, line1, 19, '#555', { anchor: 'start', weight: 400 })}${line2 ? text(30, 188, line2, 19, '#555', { anchor: 'start', weight: 400 }) : ''}
    ${tile(20, points[0], 0)}${tile(230, points[1], 1)}${tile(440, points[2], 2)}
    ${text(30, 396, `规格：${pr.model}`, 17, '#777', { anchor: 'start', weight: 500 })}`
  return wrap(c, w, h, body)
}

// ---------------------------------------------------------------- member-centre pictures
// The app's own pictures of the member screens (src/static/person, src/static/user): the placeholder avatar,
// the entry icons of the personal centre, the three identity-card placeholders and the invitation artwork.

const MAIN_HUE = 5

/** 24-unit line glyphs of the personal centre's entries, drawn white on a coloured tile */
export const entryGlyphs: Record<string, { hue: number; body: string }> = {
  'retail-order': {
    hue: 8,
    body: '<rect x="5" y="4" width="14" height="17" rx="2"/><path d="M9 4V2.8h6V4"/><path d="M8.5 10h7M8.5 13.8h7M8.5 17.6h4"/>',
  },
  'wholesale-order': {
    hue: 28,
    body: '<path d="M3.5 8.5 12 4l8.5 4.5v9L12 22l-8.5-4.5z"/><path d="M3.5 8.5 12 13l8.5-4.5M12 13v9"/><path d="m7.8 6.3 8.4 4.5"/>',
  },
  withdraw: {
    hue: 350,
    body: '<rect x="3" y="6.5" width="18" height="13.5" rx="2.5"/><path d="M3 10.5h18"/><path d="M15.5 15.2h2.6"/><path d="M7 6.5 15 3l1.6 3.5"/>',
  },
  settle: {
    hue: 210,
    body: '<path d="M6 3h9l4 4v14H6z"/><path d="M15 3v4h4"/><path d="m9.6 9.8 2.4 2.9 2.4-2.9M12 12.7v5.3M9.8 14.6h4.4M9.8 16.9h4.4"/>',
  },
  address: {
    hue: 160,
    body: '<path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z"/><circle cx="12" cy="9.5" r="2.6"/>',
  },
  transfer: { hue: 265, body: '<path d="M4 8.5h15l-4-4M20 15.5H5l4 4"/>' },
  question: {
    hue: 195,
    body: '<circle cx="12" cy="12" r="9"/><path d="M9.4 9.6a2.6 2.6 0 1 1 3.8 2.3c-.8.4-1.2 1-1.2 1.8v.5"/><path d="M12 17.2v.2"/>',
  },
  newcomer: {
    hue: 140,
    body: '<path d="m2.5 9 9.5-4.5L21.5 9 12 13.5z"/><path d="M6.5 11.2v4.3c0 1.5 2.5 3 5.5 3s5.5-1.5 5.5-3v-4.3"/><path d="M21.5 9v5"/>',
  },
  tutorial: {
    hue: 38,
    body: '<rect x="3" y="4.5" width="18" height="13" rx="2"/><path d="m10 8.2 5 2.8-5 2.8z"/><path d="M8 21h8M12 17.5V21"/>',
  },
  training: {
    hue: 225,
    body: '<path d="M3.5 5.5C6 4 9.5 4 12 6c2.5-2 6-2 8.5-.5V19c-2.5-1.5-6-1.5-8.5.5-2.5-2-6-2-8.5-.5z"/><path d="M12 6v13.5"/>',
  },
  team: {
    hue: 18,
    body: '<circle cx="9" cy="8.5" r="3.3"/><path d="M2.8 19.8a6.2 6.2 0 0 1 12.4 0"/><circle cx="17" cy="9.6" r="2.5"/><path d="M16.4 14.3a5 5 0 0 1 5 5.2"/>',
  },
  promote: {
    hue: 330,
    body: '<path d="M3.5 9.8v4.4h3.3l7.2 4.6V5.2L6.8 9.8z"/><path d="M17.2 9a4 4 0 0 1 0 6M19.4 6.6a7.4 7.4 0 0 1 0 10.8"/><path d="m6.8 14.2 1.6 5.3h2.6l-1.1-4.2"/>',
  },
  'coupon-plan': {
    hue: 45,
    body: '<path d="M3 7.5A1.5 1.5 0 0 1 4.5 6h15A1.5 1.5 0 0 1 21 7.5V10a2 2 0 0 0 0 4v2.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 16.5V14a2 2 0 0 0 0-4z"/><path d="M9.5 7v1.6M9.5 11.2v1.6M9.5 15.4V17"/><path d="m13 10 2 2.2L17 10M15 12.2V15M13.4 13.3h3.2"/>',
  },
  realname: {
    hue: 175,
    body: '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="8.6" cy="10.6" r="2.1"/><path d="M5.4 16.2a3.2 3.2 0 0 1 6.4 0"/><path d="M14.2 10h4M14.2 13.6h4"/>',
  },
  service: {
    hue: 200,
    body: '<path d="M4.5 14v-2.2a7.5 7.5 0 0 1 15 0V14"/><rect x="3.5" y="13" width="4" height="6" rx="1.5"/><rect x="16.5" y="13" width="4" height="6" rx="1.5"/><path d="M18.5 19c0 1.4-1.8 2.4-5 2.4"/>',
  },
  password: {
    hue: 0,
    body: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.6a4 4 0 0 1 8 0v2.9"/><path d="M12 14.4v2.6"/>',
  },
}

/** an entry icon: a rounded tile in the entry's colour with its white glyph */
function entrySvg(name: string, px = 96) {
  // The context is needed only for its gradient ids; no random number is drawn, so the seed has no
  // visible effect.
  const c = new Ctx(name.length)
  // name has to be a key of entryGlyphs; anything else fails at once when hue and body are read
  // from undefined.
  const { hue, body } = entryGlyphs[name]
  const bg = c.lin(
    [
      [0, hsl(hue + 8, 90, 66)],
      [1, hsl(hue - 6, 78, 50)],
    ],
    0,
    0,
    1,
    1,
  )
  const gloss = c.lin(
    [
      [0, '#fff', 0.28],
      [1, '#fff', 0],
    ],
    0,
    0,
    0,
    1,
  )
  // The 24-unit glyph is enlarged to about 28 and moved to (10, 9), which puts its middle at (24,
  // 23), the middle of the tile. The pale copy of the tile, 2 units lower, serves as a shadow.
  const inner = `<rect x="2" y="3" width="44" height="44" rx="14" fill="${hsl(hue, 70, 40)}" opacity=".18"/>
    <rect x="2" y="1" width="44" height="44" rx="14" fill="${bg}"/><path d="M2 15 a14 14 0 0 1 14 -14 h16 a14 14 0 0 1 14 14 v3 c-12 5 -32 5 -44 0 z" fill="${gloss}"/>
    <g transform="translate(10 9) scale(1.17)" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
  // wrap() would make the drawing area equal to the pixel size. Here the area is fixed at 48
  // units, so px can change without touching any coordinate.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 48 48"><defs>${c.defs.join('')}</defs>${inner}</svg>`
}

/** the placeholder person picture of the member block and the profile */
function avatarSvg(px = 192) {
  const c = new Ctx(7)
  const bg = c.lin(
    [
      [0, hsl(MAIN_HUE + 20, 100, 92)],
      [1, hsl(MAIN_HUE, 85, 80)],
    ],
    0,
    0,
    1,
    1,
  )
  const body = c.lin(
    [
      [0, '#fff'],
      [1, hsl(MAIN_HUE, 60, 94)],
    ],
    0,
    0,
    0,
    1,
  )
  // The white disc has radius 50 and the clip circle 48, which leaves a white ring about 4 pixels
  // wide at a size of 192. The clip also trims the shoulders, which run down to the lower edge.
  // Its fixed id cannot clash with generated ones, which end in a number.
  const inner = `<clipPath id="av"><circle cx="50" cy="50" r="48"/></clipPath>
    <circle cx="50" cy="50" r="50" fill="#fff"/>
    <g clip-path="url(#av)"><rect width="100" height="100" fill="${bg}"/>
      <circle cx="50" cy="40" r="17" fill="${body}"/>
      <path d="M16 100 C 16 74 32 62 50 62 C 68 62 84 74 84 100 Z" fill="${body}"/></g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 100 100"><defs>${c.defs.join('')}</defs>${inner}</svg>`
}

/** the three photo boxes before a photo is picked: the card's front, its back, the member holding it */
function idCardSvg(kind: 'front' | 'back' | 'hold', w = 600, h = 380) {
  // Nothing random is drawn here, so the seed does not matter. The art below uses fixed
  // coordinates for 600 by 380; other values for w and h change only the frame and the canvas, not
  // the card in it.
  const c = new Ctx(kind.length * 31)
  const bg = c.lin(
    [
      [0, '#f6f8fb'],
      [1, '#eaf0f7'],
    ],
    0,
    0,
    1,
    1,
  )
  const card = c.lin(
    [
      [0, '#ffffff'],
      [1, '#e3ecf6'],
    ],
    0,
    0,
    1,
    1,
  )
  const ink = '#9fb3c8',
    dark = '#7b93ad'
  // Grey bars that stand for lines of print, 30 apart, one for each width given. The first is
  // stronger so it reads as a name or heading.
  const lines = (x: number, y: number, widths: number[]) =>
    widths
      .map(
        (lw, i) =>
          `<rect x="${x}" y="${y + i * 30}" width="${lw}" height="12" rx="6" fill="${ink}" opacity="${i === 0 ? 0.9 : 0.55}"/>`,
      )
      .join('')
  // A head and shoulders round the point x, y: the head's centre is 34 above it and the shoulders
  // end 30 below, both before scaling. That is why the large figure at scale 2.4 reaches far past
  // its anchor.
  const person = (x: number, y: number, s: number, fill: string) =>
    `<g transform="translate(${x} ${y}) scale(${s})"><circle cx="0" cy="-34" r="22" fill="${fill}"/><path d="M-40 30 C -40 -2 -22 -8 0 -8 C 22 -8 40 -2 40 30 Z" fill="${fill}"/></g>`
  let art: string
  if (kind === 'front') {
    art = `<rect x="120" y="70" width="360" height="230" rx="18" fill="${card}" stroke="${ink}" stroke-width="3"/>
      ${lines(146, 110, [120, 160, 96, 170, 130])}
      <rect x="352" y="106" width="100" height="124" rx="8" fill="#dbe5f0"/>${person(402, 196, 1.05, ink)}
      <rect x="146" y="262" width="240" height="14" rx="7" fill="${ink}" opacity=".45"/>`
  } else if (kind === 'back') {
    let rays = ''
    for (let i = 0; i < 5; i++) {
      // Draws a five-pointed star round (190, 140). The start angle of -90 degrees puts the first
      // tip at the top, at (190, 114). Each pass adds a tip at radius 26 and then the notch 36
      // degrees further on at radius 11. Only the first point uses M, and the Z that closes the
      // outline is added in the markup.
      const a = -Math.PI / 2 + (i * 2 * Math.PI) / 5
      rays += `${i ? 'L' : 'M'}${(190 + Math.cos(a) * 26).toFixed(1)} ${(140 + Math.sin(a) * 26).toFixed(1)} L${(190 + Math.cos(a + Math.PI / 5) * 11).toFixed(1)} ${(140 + Math.sin(a + Math.PI / 5) * 11).toFixed(1)} `
    }
    art = `<rect x="120" y="70" width="360" height="230" rx="18" fill="${card}" stroke="${ink}" stroke-width="3"/>
      <circle cx="190" cy="140" r="44" fill="none" stroke="${ink}" stroke-width="5"/><path d="${rays}Z" fill="${ink}"/>
      ${text(370, 136, '居民身份证', 34, dark, { weight: 900, spacing: 4 })}
      ${lines(150, 214, [300, 250])}`
  } else {
    // Figure first, then the small tilted card over its chest, then the two ovals for hands at the
    // card's edges. In any other order the card would not look held.
    art = `<rect x="120" y="70" width="360" height="230" rx="18" fill="#dde7f2" opacity=".6"/>
      ${person(300, 236, 2.4, ink)}
      <g transform="rotate(-8 300 250)"><rect x="236" y="214" width="128" height="80" rx="8" fill="#fff" stroke="${dark}" stroke-width="3"/>
      <rect x="250" y="230" width="50" height="8" rx="4" fill="${ink}"/><rect x="250" y="248" width="64" height="8" rx="4" fill="${ink}" opacity=".6"/><rect x="250" y="266" width="40" height="8" rx="4" fill="${ink}" opacity=".6"/>
      <rect x="322" y="228" width="30" height="38" rx="4" fill="#dbe5f0"/></g>
      <ellipse cx="248" cy="276" rx="14" ry="18" fill="#c7d5e4"/><ellipse cx="354" cy="276" rx="14" ry="18" fill="#c7d5e4"/>`
  }
  // The camera button sits over each of the three drawings at (300, 185) and is added after the
  // art, so nothing covers it.
  const camera = `<g transform="translate(300 185)"><circle r="42" fill="${hsl(MAIN_HUE, 84, 52)}" opacity=".94"/>
    <g fill="none" stroke="#fff" stroke-width="4.5" stroke-linejoin="round"><path d="M-20 -8 h8 l5 -7 h14 l5 7 h8 v26 h-40 z"/><circle cx="0" cy="5" r="8"/></g></g>`
  // The frame is inset by 3 because its stroke is 4 wide: half of that lies outside the rectangle,
  // and without the inset the dashes would be cut at the picture's edge.
  const body = `<rect x="3" y="3" width="${w - 6}" height="${h - 6}" rx="22" fill="${bg}" stroke="#c9d6e3" stroke-width="4" stroke-dasharray="14 10"/>${art}${camera}`
  return wrap(c, w, h, body)
}

/** the invitation screen's full-screen background */
function shareBgSvg(w = 750, h = 1334) {
  const c = new Ctx(2026)
  const bg = c.lin(
    [
      [0, hsl(MAIN_HUE + 12, 92, 60)],
      [0.55, hsl(MAIN_HUE, 84, 50)],
      [1, hsl(MAIN_HUE - 12, 80, 38)],
    ],
    0,
    0,
    0.3,
    1,
  )
  const glow = c.rad(
    [
      [0, '#fff6d8', 0.55],
      [1, '#fff6d8', 0],
    ],
    0.5,
    0.5,
    0.5,
  )
  let dots = ''
  for (let i = 0; i < 60; i++) {
    // Position and radius are drawn first, then the colour and the opacity in the markup, five
    // random numbers per dot. Adding or dropping one changes the whole field after it.
    const x = c.rnd() * w,
      y = c.rnd() * h,
      r = 2 + c.rnd() * 7
    dots += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${r.toFixed(1)}" fill="${c.rnd() > 0.5 ? '#ffe9a8' : '#fff'}" opacity="${(0.12 + c.rnd() * 0.3).toFixed(2)}"/>`
  }
  let rays = ''
  for (let i = 0; i < 18; i++) {
    // 18 thin wedges, 20 degrees apart and 0.09 radians (about 5 degrees) wide, spread from (375,
    // 300), the centre of the glow. At 5% opacity they only tint the background.
    const a = (i / 18) * Math.PI * 2
    rays += `<path d="M375 300 L ${(375 + Math.cos(a) * 900).toFixed(0)} ${(300 + Math.sin(a) * 900).toFixed(0)} L ${(375 + Math.cos(a + 0.09) * 900).toFixed(0)} ${(300 + Math.sin(a + 0.09) * 900).toFixed(0)} Z" fill="#fff" opacity=".05"/>`
  }
  // A wave across the width whose swing is set by amp, closed along the lower edge. Its x values
  // are written for a width of 750, so only the height follows the parameters.
  const hill = (y: number, amp: number, fill: string, op: number) =>
    `<path d="M0 ${y} C 180 ${y - amp} 320 ${y + amp} 500 ${y - amp * 0.4} S 700 ${y - amp} 750 ${y - amp * 0.6} V ${h} H 0 Z" fill="${fill}" opacity="${op}"/>`
  const body = `<rect width="${w}" height="${h}" fill="${bg}"/>${rays}<circle cx="375" cy="300" r="330" fill="${glow}"/>${dots}
    ${text(375, 196, '岚禾好物', 104, '#fff', { weight: 900, serif: true, spacing: 14 })}
    ${text(375, 262, '与好友一起  省心购  放心用', 32, '#ffeab0', { weight: 500, spacing: 4 })}
    ${hill(1150, 70, '#fff', 0.08)}${hill(1230, 50, '#fff', 0.1)}`
  return wrap(c, w, h, body)
}

/** the decorative card under the invitation code, link and QR code */
function shareCardSvg(w = 660, h = 920) {
  const c = new Ctx(88)
  const paper = c.lin(
    [
      [0, '#fffdf8'],
      [1, '#fff4e6'],
    ],
    0,
    0,
    0,
    1,
  )
  const ribbon = c.lin(
    [
      [0, hsl(MAIN_HUE + 25, 95, 62)],
      [1, hsl(MAIN_HUE + 8, 90, 52)],
    ],
    0,
    0,
    1,
    0,
  )
  // One gold bracket drawn for the upper left corner. Turning it by 90, 180 and 270 degrees makes
  // it fit the others in clockwise order.
  const corner = (x: number, y: number, r: number) =>
    `<g transform="translate(${x} ${y}) rotate(${r})"><path d="M0 0 h70 M0 0 v70" stroke="${hsl(40, 80, 62)}" stroke-width="5" stroke-linecap="round"/><circle cx="18" cy="18" r="7" fill="${hsl(40, 85, 65)}"/></g>`
  // The paper stops 12 above the lower edge and the shadow fills the rest, so the lower brackets
  // are placed from h - 42, the same 30 from the paper's edge as the upper ones. The image must
  // stay a PNG for the rounded corners to be transparent.
  const body = `<rect x="0" y="10" width="${w}" height="${h - 10}" rx="36" fill="${hsl(MAIN_HUE, 60, 30)}" opacity=".18"/>
    <rect x="0" y="0" width="${w}" height="${h - 12}" rx="36" fill="${paper}"/>
    <path d="M180 0 h300 v40 a20 20 0 0 1 -20 20 h-260 a20 20 0 0 1 -20 -20 z" fill="${ribbon}"/>
    ${corner(30, 30, 0)}${corner(w - 30, 30, 90)}${corner(w - 30, h - 42, 180)}${corner(30, h - 42, 270)}`
  return wrap(c, w, h, body)
}

/** Draws the member-centre pictures into the app's static folder (PNG with transparency where they need it). */
async function drawMemberPictures(page: import('playwright-core').Page) {
  const person = join(root, 'src/static/person')
  const user = join(root, 'src/static/user')
  mkdirSync(person, { recursive: true })
  mkdirSync(user, { recursive: true })
  // Viewport, clip and the drawing's own size all have to agree: a larger drawing would be cut and
  // a smaller one would leave an empty margin. omitBackground keeps whatever the drawing leaves
  // unpainted transparent.
  const png = async (svg: string, w: number, h: number, file: string) => {
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    await page.screenshot({ path: file, type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  }
  // Counts the files for the closing message. With 16 entry icons, the avatar, three card boxes
  // and two invitation pictures, that makes 22.
  let n = 0
  await png(avatarSvg(), 192, 192, join(person, 'avatar.png'))
  n++
  // Each key is also the file name, so renaming an entry writes a new file and leaves the old one
  // where it was.
  for (const name of Object.keys(entryGlyphs)) {
    await png(entrySvg(name), 96, 96, join(person, `${name}.png`))
    n++
  }
  for (const kind of ['front', 'back', 'hold'] as const) {
    await png(idCardSvg(kind), 600, 380, join(user, `idcard-${kind}.png`))
    n++
  }
  // This one is saved as JPEG and so bypasses the png helper. Its background rectangle covers the
  // whole canvas, so there is no transparency to lose.
  await page.setViewportSize({ width: 750, height: 1334 })
  await page.setContent(`<html><body style="margin:0">${shareBgSvg()}</body></html>`)
  await page.screenshot({
    path: join(user, 'share-bg.jpg'),
    type: 'jpeg',
    quality: 80,
    clip: { x: 0, y: 0, width: 750, height: 1334 },
  })
  n++
  await png(shareCardSvg(), 660, 920, join(user, 'share-card.png'))
  n++
  return n
}

// ---------------------------------------------------------------- render

async function main() {
  // "member" draws only the member-centre pictures of the app; a product slug only that product
  const only = process.argv[2]
  // Every folder is named on its own because the size count at the end reads one level only;
  // products/small would otherwise be left out.
  const dirs = ['products', 'products/small', 'class', 'banner', 'article'].map((d) => join(out, d))
  for (const d of dirs) mkdirSync(d, { recursive: true })
  // Chromium refuses to start with its sandbox when run as root, as is common in containers, so
  // the flag is added only for user id 0. getuid does not exist on Windows; the optional call then
  // gives undefined and the flag is left off.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  // One page serves all pictures. A scale factor of 1 makes one drawing unit one pixel, so the
  // files come out at exactly the sizes given.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  // Resizes the shared page, loads the drawing and saves it. As each call changes the same page,
  // the calls must be awaited one after another; run in parallel they would photograph each
  // other's drawings.
  const shoot = async (svg: string, w: number, h: number, file: string, quality = 82) => {
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
    await page.screenshot({ path: file, type: 'jpeg', quality, clip: { x: 0, y: 0, width: w, height: h } })
  }
  let n = 0
  // With the argument "member" the product loop below still runs, but it skips any product whose
  // slug does not contain that word.
  if (!only || only === 'member') n += await drawMemberPictures(page)
  for (const [i, pr] of products.entries()) {
    // The argument is matched as part of the slug, not as a whole, so a short word such as "tea"
    // redraws each product that has it in its slug.
    if (only && !pr.slug.includes(only)) continue
    for (const v of [1, 2, 3]) {
      // The seed is the product's place in the list. Inserting or moving a product therefore
      // changes the random details of those after it, and a full run rewrites their pictures.
      const svg = productSvg(pr.pic, v, i + 1)
      await shoot(svg, 640, 640, join(out, 'products', `${pr.slug}-${v}.jpg`))
      // Lists and cards show a third of the width: a 360 px copy of the same drawing is enough there.
      await shoot(
        svg.replace('width="640" height="640"', 'width="360" height="360"'),
        360,
        360,
        join(out, 'products/small', `${pr.slug}-${v}.jpg`),
        80,
      )
      n += 2
    }
    // The card gets a seed of its own, but nothing in it is random, so it changes only with the
    // product's texts, region and hue.
    await shoot(infoSvg(pr, 900 + i), 640, 420, join(out, 'products', `${pr.slug}-info.jpg`), 80)
    n++
  }
  // Class, banner and article pictures belong to a full run only; any argument skips them. Classes
  // are seeded by id and keep their details when reordered, while banners and articles are seeded
  // by position.
  if (!only) {
    for (const cl of classes) {
      await shoot(classSvg(cl.pic, cl.id), 240, 240, join(out, 'class', `${cl.slug}.jpg`), 85)
      n++
    }
    for (const [i, b] of banners.entries()) {
      await shoot(bannerSvg(b, 500 + i), 750, 320, join(out, 'banner', `${b.file}.jpg`), 85)
      n++
    }
    for (const [i, a] of articlePictures.entries()) {
      await shoot(articleSvg(a, 700 + i), 690, 360, join(out, 'article', `${a.file}.jpg`), 82)
      n++
    }
  }
  await browser.close()
  let bytes = 0
  // Adds up what lies in the folders now, including files kept from earlier runs, so after a
  // partial run the size still covers the whole set. The member pictures count in n but live
  // elsewhere and are not in the megabytes.
  for (const d of dirs) if (existsSync(d)) for (const f of readdirSync(d)) bytes += statSync(join(d, f)).size
  console.log(`${n} pictures drawn; server/assets/img holds ${(bytes / 1048576).toFixed(1)} MB`)
}

// Draws only when the script is started directly. Importing it for productSvg or entryGlyphs must
// not launch a browser or overwrite files.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(e)
    // A nonzero exit code lets a calling script notice the failure, and exiting explicitly also
    // stops a run whose browser is still open.
    process.exit(1)
  })
}
