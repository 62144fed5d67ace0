// The demo's pictures, drawn as SVG: dishes, canteens, banners, the splash image, avatars and notice pictures.
import { dishPictureFor } from './dish-pictures.js'

/**
 * The names are in single quotes because the string is placed inside a double-quoted font-family
 * attribute.
 */
const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif"

/**
 * Rounds first, then wraps, so 379.6 becomes 20. A negative hue would keep its sign; the callers
 * here only add to a hue that already lies between 0 and 359.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`

/**
 * The body goes in unescaped, so any text in it must already be valid XML. Here it's made of
 * constants and numbers.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/**
 * The id must be the one the caller uses in its url(#…) fill, or the background isn't painted.
 * With `vertical` false the blend runs from the top left corner to the bottom right.
 */
function gradient(id: string, a: string, b: string, vertical = true): string {
  const to = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<defs><linearGradient id="${id}" x1="0" y1="0" ${to}><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`
}

function steam(x: number, y: number, color: string): string {
  return [0, 22, 44]
    .map(
      (dx) =>
        `<path d="M${x + dx} ${y} q-8 -14 0 -28 t0 -28" fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" opacity=".55"/>`,
    )
    .join('')
}

/** A dish: bowl of noodles, plate of rice and a dish, a bun basket, or a soup cup; colours vary with n. */
export function dishPicture(n: number): string {
  // One number sets both colour and scene: 5 gives hue 235 and, as 5 % 4 is 1, the plate.
  // Consecutive numbers therefore never show the same scene.
  const hue = (n * 47) % 360
  const bg = gradient('bg', hsl(hue, 70, 94), hsl(hue + 20, 60, 84))
  const food = hsl(hue + 10, 70, 55)
  const food2 = hsl(hue + 120, 55, 45)
  const variant = n % 4
  let art: string
  if (variant === 0) {
    // The bowl takes the hue opposite the backdrop's, so it stands out for every n.
    art = `<ellipse cx="200" cy="190" rx="130" ry="34" fill="${hsl(hue, 30, 98)}"/>
      <path d="M70 190 a130 110 0 0 0 260 0z" fill="${hsl(hue + 180, 45, 55)}"/>
      <path d="M95 186 q25 -24 50 0 t50 0 t50 0 t50 0" fill="none" stroke="#f5d37a" stroke-width="9" stroke-linecap="round"/>
      <circle cx="160" cy="176" r="16" fill="${food2}"/><circle cx="238" cy="178" r="14" fill="${food}"/>
      ${steam(170, 130, hsl(hue, 20, 60))}`
  } else if (variant === 1) {
    art = `<ellipse cx="200" cy="200" rx="150" ry="58" fill="#fff"/><ellipse cx="200" cy="196" rx="122" ry="44" fill="${hsl(hue, 25, 96)}"/>
      <ellipse cx="150" cy="190" rx="54" ry="28" fill="#fbf7ee"/>
      <ellipse cx="250" cy="188" rx="56" ry="26" fill="${food}"/>
      <circle cx="236" cy="180" r="9" fill="${food2}"/><circle cx="266" cy="186" r="8" fill="${food2}"/>
      ${steam(175, 140, hsl(hue, 20, 60))}`
  } else if (variant === 2) {
    // The basket comes first, so the buns cover its upper edge. They are 80 wide and 70 apart,
    // each overlapping the one to its left by 10.
    art = `<rect x="80" y="170" width="240" height="62" rx="22" fill="${hsl(hue + 30, 45, 60)}"/>
      ${[130, 200, 270].map((x) => `<path d="M${x - 40} 180 q40 -80 80 0z" fill="#fffaf0" stroke="${hsl(hue, 30, 80)}" stroke-width="3"/><circle cx="${x}" cy="128" r="5" fill="${hsl(hue, 40, 70)}"/>`).join('')}
      ${steam(175, 110, hsl(hue, 20, 60))}`
  } else {
    art = `<path d="M120 130 h160 l-16 110 a20 20 0 0 1 -20 16 h-88 a20 20 0 0 1 -20 -16z" fill="#fff"/>
      <ellipse cx="200" cy="134" rx="80" ry="16" fill="${food}"/>
      <circle cx="178" cy="132" r="7" fill="${food2}"/><circle cx="218" cy="136" r="6" fill="${food2}"/>
      <path d="M280 160 q40 0 30 40 q-8 20 -34 20" fill="none" stroke="#fff" stroke-width="10"/>
      ${steam(172, 104, hsl(hue, 20, 60))}`
  }
  return svg(400, 300, `${bg}<rect width="400" height="300" fill="url(#bg)"/>${art}`)
}

/** A canteen building in front of a sky. */
export function canteenPicture(n: number): string {
  // The sky's hue leads and the building follows from it, the wall half a turn away and the roof
  // 160 degrees. For n = 1 the sky is 251, the wall 71 and the roof 51.
  const hue = (n * 61 + 190) % 360
  const bg = gradient('sky', hsl(hue, 70, 82), hsl(hue + 30, 60, 95))
  const wall = hsl(hue + 180, 30, 92)
  const roof = hsl(hue + 160, 55, 48)
  // Two rows of three: the remainder picks the column and the division the row, so i = 4 lands at
  // x 310, y 280.
  const windows = Array.from({ length: 6 }, (_, i) => {
    const x = 190 + (i % 3) * 120
    const y = 200 + Math.floor(i / 3) * 80
    return `<rect x="${x}" y="${y}" width="80" height="50" rx="6" fill="${hsl(hue, 60, 75)}"/>`
  }).join('')
  // The order of the shapes matters: the door is painted over part of the lower middle window, and
  // the ground strip, starting at y 388, hides the foot of the wall, which ends at 390.
  return svg(
    750,
    420,
    `${bg}<rect width="750" height="420" fill="url(#sky)"/>
    <circle cx="640" cy="80" r="40" fill="#fff6c8"/>
    <rect x="150" y="160" width="450" height="230" rx="8" fill="${wall}"/>
    <path d="M130 170 L375 80 L620 170z" fill="${roof}"/>
    ${windows}
    <rect x="335" y="320" width="80" height="70" rx="6" fill="${roof}"/>
    <rect x="0" y="388" width="750" height="32" fill="${hsl(110, 35, 60)}"/>
    <text x="375" y="145" text-anchor="middle" font-family="${FONT}" font-size="30" fill="#fff" font-weight="700">食堂 ${n}</text>`,
  )
}

/**
 * Numbers without an entry aren't an error: bannerPicture falls back to a general title and line
 * for them, so banner 4 still gets a picture.
 */
const BANNERS: Record<number, [string, string]> = {
  1: ['春季新菜上线', '每周一换，好好吃饭'],
  2: ['提前订餐 准时送达', '最早可订七天内的餐食'],
  3: ['光盘行动', '按需取餐，珍惜粮食'],
}

export function bannerPicture(n: number): string {
  const [title, sub] = BANNERS[n] ?? ['Brenmoor大食堂', '美食即相逢']
  const hue = (n * 83 + 10) % 360
  // The only gradient here that runs diagonally.
  const bg = gradient('b', hsl(hue, 75, 60), hsl(hue + 40, 75, 50), false)
  return svg(
    750,
    320,
    `${bg}<rect width="750" height="320" fill="url(#b)"/>
    <circle cx="640" cy="160" r="110" fill="#fff" opacity=".18"/><circle cx="640" cy="160" r="70" fill="#fff" opacity=".25"/>
    <text x="60" y="150" font-family="${FONT}" font-size="54" font-weight="700" fill="#fff">${title}</text>
    <text x="60" y="210" font-family="${FONT}" font-size="30" fill="#fff" opacity=".9">${sub}</text>`,
  )
}

/**
 * Takes no number, so there is a single splash picture. The half bowl and its rim share the disc's
 * centre at y 560 and have to move with it.
 */
export function splashPicture(): string {
  const bg = gradient('s', '#ff9a3c', '#ff5e3a')
  return svg(
    750,
    1334,
    `${bg}<rect width="750" height="1334" fill="url(#s)"/>
    <circle cx="375" cy="560" r="170" fill="#fff" opacity=".95"/>
    <path d="M255 560 a120 100 0 0 0 240 0z" fill="#ff7a3c"/>
    <ellipse cx="375" cy="560" rx="120" ry="26" fill="#ffe0c2"/>
    ${steam(345, 500, '#ff9a3c')}
    <text x="375" y="840" text-anchor="middle" font-family="${FONT}" font-size="64" font-weight="700" fill="#fff">Brenmoor大食堂</text>
    <text x="375" y="910" text-anchor="middle" font-family="${FONT}" font-size="34" fill="#fff" opacity=".9">美食即相逢，好好吃饭用心生活</text>`,
  )
}

export function avatarPicture(n: number): string {
  // Backdrop and figure use the same hue and differ only in saturation and lightness, so the
  // figure stays visible for every n; 4 gives 408, wrapped to 48.
  const hue = (n * 97 + 20) % 360
  return svg(
    200,
    200,
    `<rect width="200" height="200" fill="${hsl(hue, 60, 86)}"/>
    <circle cx="100" cy="80" r="40" fill="${hsl(hue, 45, 50)}"/>
    <path d="M30 200 a70 62 0 0 1 140 0z" fill="${hsl(hue, 45, 50)}"/>`,
  )
}

export function noticePicture(n: number): string {
  const hue = (n * 53 + 200) % 360
  // The lines of the notice are plain bars, so this picture needs no font.
  return svg(
    300,
    200,
    `<rect width="300" height="200" fill="${hsl(hue, 55, 90)}"/>
    <rect x="60" y="40" width="180" height="120" rx="10" fill="#fff"/>
    <rect x="80" y="62" width="140" height="12" rx="6" fill="${hsl(hue, 55, 60)}"/>
    <rect x="80" y="90" width="110" height="10" rx="5" fill="${hsl(hue, 20, 80)}"/>
    <rect x="80" y="112" width="125" height="10" rx="5" fill="${hsl(hue, 20, 80)}"/>`,
  )
}

/** A delivery photo: lunch boxes in bags on a table by a dining point's sign; the scene varies with n. */
export function deliveryPicture(n: number): string {
  const hue = (n * 67 + 20) % 360
  // Two to four boxes: n = 3 gives two, n = 1 three and n = 2 four.
  const boxes = [0, 1, 2, 3]
    .slice(0, 2 + (n % 3))
    .map((i) => {
      // Boxes are 58 wide and 70 apart, which leaves a gap of 12; the fourth ends at 338, still
      // above the table, which runs from 30 to 370. Every second box sits 8 higher, and body, lid
      // and handle each repeat that shift so they stay together.
      const x = 70 + i * 70
      return `<rect x="${x}" y="${150 - (i % 2) * 8}" width="58" height="46" rx="6" fill="${hsl(hue + i * 30, 55, 62)}"/>
      <rect x="${x + 6}" y="${140 - (i % 2) * 8}" width="46" height="14" rx="4" fill="#fff" opacity=".85"/>
      <path d="M${x + 16} ${150 - (i % 2) * 8} q13 -26 26 0" fill="none" stroke="${hsl(hue + i * 30, 40, 40)}" stroke-width="4"/>`
    })
    .join('')
  return svg(
    400,
    300,
    `${gradient('room', hsl(hue, 25, 92), hsl(hue, 20, 80))}<rect width="400" height="300" fill="url(#room)"/>
    <rect x="270" y="40" width="100" height="60" rx="8" fill="#fff"/><rect x="282" y="56" width="76" height="10" rx="5" fill="${hsl(hue + 180, 50, 55)}"/>
    <rect x="282" y="74" width="56" height="8" rx="4" fill="${hsl(hue, 15, 75)}"/>
    <rect x="30" y="196" width="340" height="16" rx="4" fill="${hsl(hue + 30, 35, 45)}"/>
    <rect x="50" y="212" width="12" height="70" fill="${hsl(hue + 30, 30, 38)}"/><rect x="338" y="212" width="12" height="70" fill="${hsl(hue + 30, 30, 38)}"/>
    ${boxes}`,
  )
}

/** The picture for a path under /static/, or null when there is none. */
export function pictureFor(path: string): string | null {
  // This path has neither folder nor number, so the pattern below would turn it down.
  if (path === 'splash.svg') return splashPicture()
  // Goes first for names with a kind, such as "dish/rice-12.svg". A plain "dish/12.svg" gives null
  // here and is drawn by dishPicture below.
  const dish = dishPictureFor(path)
  if (dish) return dish
  // Only 1 to 9999 without leading zeros passes, so the drawing functions get a positive whole
  // number from here and their hue remainders can't be negative.
  const m = /^(dish|canteen|banner|avatar|notice|delivery)\/([1-9]\d{0,3})\.svg$/.exec(path)
  if (!m) return null
  const n = Number(m[2])
  switch (m[1]) {
    case 'dish':
      return dishPicture(n)
    case 'canteen':
      return canteenPicture(n)
    case 'banner':
      return bannerPicture(n)
    case 'avatar':
      return avatarPicture(n)
    case 'delivery':
      return deliveryPicture(n)
    // Only "notice" gets here, as the other five names in the pattern have cases. A name added to
    // the pattern alone would be drawn as a notice.
    default:
      return noticePicture(n)
  }
}
