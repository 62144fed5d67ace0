// Demo pictures that fit their dishes: a bowl of noodles for noodles, a plate of rice for a rice dish, a steamer of
// buns, a mug for soy milk, and so on. The kind is read from the dish's name and group when the demo is seeded, and
// travels in the picture's address (/static/dish/rice-12.svg); n varies the colours.

export const DISH_KINDS = [
  'noodles',
  'rice',
  'buns',
  'dumplings',
  'pancake',
  'bread',
  'soup',
  'drink',
  'set',
  'dish',
  'salad',
  'skewer',
  'egg',
] as const
/**
 * Derived from the list, so a kind added there is also accepted by dishPictureFor. Until art has a
 * case for it, it's drawn like "dish".
 */
export type DishKind = (typeof DISH_KINDS)[number]

/** What a dish looks like, from its name and its group on the menu. The first rule that matches decides. */
const RULES: [DishKind, RegExp][] = [
  ['drink', /豆浆$|牛奶$|酸奶|八宝粥|饮/],
  ['set', /套餐$/],
  ['salad', /沙拉|能量碗|波奇|碗$/],
  ['egg', /茶叶蛋|卤蛋|煮蛋/],
  ['skewer', /烤肠|关东煮|串/],
  ['noodles', /面$|拉面|拌面|烩面|刀削|米粉|河粉|牛河/],
  ['rice', /饭$/],
  ['dumplings', /饺|锅贴|春卷/],
  ['buns', /包$|馒头|花卷|烧卖/],
  ['bread', /三明治|吐司|卷$/],
  ['pancake', /饼$/],
  ['soup', /汤|粥|馄饨|豆腐脑|泡馍/],
]

/**
 * Name rules are tried before the group, and their order matters: 八宝粥 is a drink although the soup
 * rule also matches 粥, and a name ending in 汤面 is noodles, not soup.
 */
export function dishKind(name: string, group = ''): DishKind {
  for (const [kind, rule] of RULES) if (rule.test(name)) return kind
  // Reached only when no rule fits the name: 绿豆沙 in the group 饮品 becomes "drink", while 红烧肉 with
  // no group ends as "dish".
  if (/饮品/.test(group)) return 'drink'
  if (/面点/.test(group)) return 'buns'
  if (/汤/.test(group)) return 'soup'
  return 'dish'
}

/**
 * The double remainder brings any hue into one turn, negative ones included: 380 becomes 20 and
 * -30 becomes 330. Callers can therefore add offsets freely.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(((h % 360) + 360) % 360)},${s}%,${l}%)`

/**
 * Three wisps at x, x + 22 and x + 44, so x is the left one and not the middle. Each rises 56 from
 * y; the `t` command mirrors the first curve, which gives the S shape.
 */
function steam(x: number, y: number, color: string): string {
  return [0, 22, 44]
    .map(
      (dx) =>
        `<path d="M${x + dx} ${y} q-8 -14 0 -28 t0 -28" fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" opacity=".5"/>`,
    )
    .join('')
}

/** a round plate seen from the front */
const plate = (cx: number, cy: number, rx: number, ry: number) =>
  `<ellipse cx="${cx}" cy="${cy + 6}" rx="${rx}" ry="${ry}" fill="#000" opacity=".08"/><ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#fff"/>` +
  `<ellipse cx="${cx}" cy="${cy - 2}" rx="${rx * 0.8}" ry="${ry * 0.72}" fill="#f6f3ee"/>`

/** a bowl whose rim is at y; what is in it is drawn by the caller inside the rim */
const bowl = (color: string, y = 170, rx = 130) =>
  `<ellipse cx="200" cy="${y + 92}" rx="${rx * 0.6}" ry="10" fill="#000" opacity=".1"/>` +
  `<path d="M${200 - rx} ${y} a${rx} ${rx * 0.78} 0 0 0 ${rx * 2} 0z" fill="${color}"/>` +
  `<rect x="170" y="${y + rx * 0.72}" width="60" height="12" rx="4" fill="${color}"/>`

/**
 * The coordinates are absolute and fit the default bowl, with its rim at y 170 from x 70 to 330. A
 * bowl drawn with other arguments wouldn't take them along.
 */
const chopsticks = `<path d="M250 70 L330 180 M268 64 L344 172" stroke="#b0743c" stroke-width="7" stroke-linecap="round"/>`

/**
 * Returns bare shapes for a 400 by 300 canvas; dishKindPicture adds the svg element and the
 * backdrop. Later shapes cover earlier ones, so the order inside each string is the stacking
 * order. Buns, drink and egg don't use the hue at all: for them only the backdrop changes with n.
 */
function art(kind: DishKind, hue: number): string {
  /** a bowl or tray colour: any hue, a little muted */
  const accent = hsl(hue, 45, 52)
  /** food colours: browns, oranges, yellows and reds only */
  const food = [hsl(22, 65, 42), hsl(30, 80, 55), hsl(45, 85, 58), hsl(6, 70, 50)]
  // The remainders let these colours vary without leaving their family: green stays within 110 to
  // 139, red within 8 to 27 and brown within 24 to 35. Hue 47 gives green 127, red 15 and brown
  // 35.
  const green = hsl(110 + (hue % 30), 55, 42)
  const red = hsl(8 + (hue % 20), 75, 52)
  const brown = hsl(24 + (hue % 12), 60, 38)
  switch (kind) {
    case 'noodles':
      // Four strands, each starting 4 further right and 7 lower than the last. Each is four waves
      // of 54, or 216 wide, so the first runs from 92 to 308 and the last from 104 to 320, inside
      // the rim.
      return `${bowl(accent)}<ellipse cx="200" cy="170" rx="130" ry="30" fill="${hsl(32, 70, 78)}"/>
        ${[0, 1, 2, 3].map((i) => `<path d="M${92 + i * 4} ${160 + i * 7} q27 -18 54 0 t54 0 t54 0 t54 0" fill="none" stroke="#f3cd6a" stroke-width="7" stroke-linecap="round"/>`).join('')}
        <ellipse cx="160" cy="160" rx="22" ry="10" fill="${brown}"/><ellipse cx="236" cy="162" rx="20" ry="9" fill="${brown}"/>
        <circle cx="198" cy="152" r="8" fill="${green}"/><circle cx="214" cy="166" r="6" fill="${green}"/>${chopsticks}${steam(150, 120, '#fff')}`
    case 'rice':
      // The white mound spans x 84 to 236 and the brown topping 200 to 324; the topping comes
      // later so that it overlaps the mound. The grains fall in three rows through i % 3, at y
      // 178, 169 and 160.
      return `${plate(200, 200, 160, 60)}
        <path d="M84 200 q12 -56 80 -58 q58 2 72 58z" fill="#fffdf6" stroke="#ece6d8" stroke-width="2"/>
        ${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<ellipse cx="${104 + i * 15}" cy="${178 - (i % 3) * 9}" rx="4" ry="2" fill="#eee6d2"/>`).join('')}
        <path d="M200 198 q20 -44 72 -44 q46 4 52 44z" fill="${brown}"/>
        <ellipse cx="246" cy="174" rx="16" ry="9" fill="${hsl(28, 70, 52)}"/><ellipse cx="284" cy="180" rx="14" ry="8" fill="${hsl(28, 70, 46)}"/>
        <circle cx="222" cy="186" r="8" fill="${green}"/><circle cx="300" cy="192" r="7" fill="${green}"/>${steam(130, 130, '#fff')}`
    case 'buns':
      // The buns are drawn after the basket, so their bases at y 184 cover its top edge at 170.
      // Each is 88 wide but they stand 80 apart, so each one overlaps its left neighbour by 8.
      return `<ellipse cx="200" cy="244" rx="150" ry="18" fill="#000" opacity=".1"/>
        <rect x="60" y="170" width="280" height="70" rx="20" fill="${hsl(38, 55, 62)}"/>
        ${[0, 1, 2, 3, 4, 5].map((i) => `<line x1="${84 + i * 46}" y1="176" x2="${84 + i * 46}" y2="236" stroke="${hsl(36, 45, 50)}" stroke-width="3"/>`).join('')}
        ${[120, 200, 280]
          .map(
            (
              x,
            ) => `<path d="M${x - 44} 184 q0 -60 44 -62 q44 2 44 62z" fill="#fffaf0" stroke="#eadfca" stroke-width="2"/>
          <path d="M${x - 14} 132 q14 10 28 0 M${x - 20} 142 q20 12 40 0" fill="none" stroke="#e4d6bd" stroke-width="3"/>`,
          )
          .join('')}
        ${steam(170, 100, '#fff')}`
    case 'dumplings':
      // Each pair is the middle of a dumpling's flat base. The two at y 222 come last because they
      // lie in front and must cover those behind.
      return `${plate(200, 200, 160, 60)}
        ${[
          [120, 200],
          [190, 180],
          [260, 200],
          [160, 222],
          [236, 222],
        ]
          .map(
            ([
              x,
              y,
            ]) => `<path d="M${x - 40} ${y} q40 -56 80 0z" fill="${hsl(40, 70, 82)}" stroke="${hsl(32, 70, 52)}" stroke-width="3"/>
          <path d="M${x - 38} ${y} h76" stroke="${hsl(30, 75, 45)}" stroke-width="6" stroke-linecap="round"/>
          <path d="M${x - 20} ${y - 22} l6 8 M${x} ${y - 28} l0 9 M${x + 20} ${y - 22} l-6 8" stroke="${hsl(36, 50, 66)}" stroke-width="3"/>`,
          )
          .join('')}
        <ellipse cx="310" cy="172" rx="22" ry="12" fill="${brown}" opacity=".85"/>`
    case 'pancake':
      // The upright line and the two slanted ones cross near the centre and cut the cake into six;
      // the green dots go on top of the cuts.
      return `${plate(200, 200, 160, 60)}
        <ellipse cx="200" cy="192" rx="120" ry="44" fill="${hsl(40, 80, 62)}" stroke="${hsl(32, 75, 46)}" stroke-width="4"/>
        <path d="M200 150 v84 M110 176 l180 34 M110 208 l180 -34" stroke="${hsl(32, 60, 50)}" stroke-width="3" opacity=".7"/>
        ${[
          [150, 180],
          [176, 204],
          [236, 178],
          [254, 206],
          [206, 196],
          [128, 198],
          [270, 190],
        ]
          .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="${green}"/>`)
          .join('')}`
    case 'bread':
      // The fillings are drawn over the triangle. At y 188 the triangle reaches from about 119 to
      // 281, and the green wave from 110 to 290, so it sticks out on both sides.
      return `${plate(200, 206, 160, 56)}
        <path d="M96 214 L200 96 L304 214z" fill="${hsl(36, 70, 72)}" stroke="${hsl(30, 60, 48)}" stroke-width="6" stroke-linejoin="round"/>
        <path d="M118 200 L282 200" stroke="${hsl(48, 90, 60)}" stroke-width="10"/>
        <path d="M110 188 q20 -10 40 0 t40 0 t40 0 t40 0 t20 0" fill="none" stroke="${green}" stroke-width="8" stroke-linecap="round"/>
        <path d="M132 176 L268 176" stroke="${hsl(350, 60, 72)}" stroke-width="9"/>`
    case 'soup':
      // The arc retraces the edge of this bowl: it starts at 200 - 140 = 60, and its height 109 is
      // 140 * 0.78, the factor used in bowl. Change the bowl's arguments and the arc must follow.
      // The liquid's hues stay between 26 and 59, whatever the picture's hue.
      return `${bowl('#fff', 160, 140)}<path d="M${60} 160 a140 109 0 0 0 280 0" fill="none" stroke="${hsl(hue, 40, 82)}" stroke-width="10"/>
        <ellipse cx="200" cy="160" rx="140" ry="30" fill="${hsl(26 + (hue % 30), 60, 62)}"/>
        <ellipse cx="200" cy="158" rx="120" ry="22" fill="${hsl(30 + (hue % 30), 65, 70)}"/>
        <circle cx="150" cy="156" r="9" fill="${green}"/><circle cx="232" cy="162" r="8" fill="${green}"/>
        <ellipse cx="190" cy="150" rx="16" ry="7" fill="#fff8e8"/><ellipse cx="262" cy="152" rx="12" ry="6" fill="${red}"/>
        <path d="M260 150 L344 88" stroke="#fff" stroke-width="12" stroke-linecap="round"/><ellipse cx="250" cy="156" rx="22" ry="10" fill="#fff"/>
        ${steam(150, 118, '#fff')}`
    case 'drink':
      return `<ellipse cx="200" cy="250" rx="110" ry="20" fill="#000" opacity=".1"/><ellipse cx="200" cy="244" rx="110" ry="20" fill="#fff"/>
        <path d="M140 110 h120 l-10 126 a14 14 0 0 1 -14 12 h-72 a14 14 0 0 1 -14 -12z" fill="#fff" stroke="#e8e2d8" stroke-width="3"/>
        <path d="M260 140 q44 0 36 44 q-6 26 -40 28" fill="none" stroke="#fff" stroke-width="14"/>
        <ellipse cx="200" cy="114" rx="58" ry="11" fill="${hsl(40, 45, 92)}"/>
        ${steam(174, 84, '#fff')}`
    case 'set':
      // The picture's hue goes only into the tray and its lighter inset; the food keeps fixed
      // colours apart from the slightly varying brown outline.
      return `<rect x="40" y="130" width="320" height="130" rx="18" fill="${hsl(hue, 35, 62)}"/>
        <rect x="52" y="140" width="296" height="110" rx="12" fill="${hsl(hue, 30, 72)}"/>
        <ellipse cx="130" cy="172" rx="62" ry="16" fill="#fff"/><path d="M68 172 a62 56 0 0 0 124 0z" fill="#fff"/>
        <ellipse cx="130" cy="172" rx="52" ry="11" fill="${hsl(40, 55, 86)}"/>
        <ellipse cx="262" cy="200" rx="76" ry="30" fill="#fff"/>
        <path d="M206 196 q4 -22 28 -24 h60 q24 2 26 24 q-2 14 -26 14 h-60 q-24 0 -28 -14z" fill="${hsl(38, 80, 60)}" stroke="${hsl(30, 70, 44)}" stroke-width="3"/>
        <ellipse cx="300" cy="160" rx="16" ry="12" fill="${hsl(30, 40, 88)}" stroke="${brown}" stroke-width="2"/>
        ${steam(106, 124, '#fff')}`
    case 'salad':
      // The leaves' tilt comes from their index and stays between -30 and 29 degrees: the first
      // three get -30, 7 and -16. Their greens depend on the index too, so with n only the bowl
      // and the red pieces change.
      return `${bowl(hsl(hue, 30, 92), 168, 136)}
        ${[
          [110, 160],
          [150, 150],
          [196, 146],
          [244, 150],
          [286, 160],
          [130, 172],
          [230, 170],
          [270, 176],
        ]
          .map(
            ([x, y], i) =>
              `<ellipse cx="${x}" cy="${y}" rx="30" ry="14" transform="rotate(${((i * 37) % 60) - 30} ${x} ${y})" fill="${hsl(100 + i * 6, 55, 40 + (i % 3) * 6)}"/>`,
          )
          .join('')}
        <circle cx="170" cy="150" r="12" fill="${red}"/><circle cx="256" cy="146" r="11" fill="${red}"/>
        <rect x="196" y="154" width="46" height="16" rx="5" fill="${hsl(24, 55, 78)}"/><rect x="150" y="166" width="40" height="14" rx="5" fill="${hsl(24, 55, 72)}"/>
        <circle cx="214" cy="136" r="6" fill="#fff8dc"/><circle cx="300" cy="152" r="6" fill="#fff8dc"/>`
    case 'skewer':
      // The stick climbs 136 over a width of 100, about 54 degrees, hence the rotation of the
      // pieces. Steps of 24 across and 33 up keep them on the stick. The middle skewer gets flat
      // red pieces, the outer two round ones.
      return `${plate(200, 214, 160, 48)}
        ${[150, 200, 250]
          .map(
            (
              x,
              i,
            ) => `<line x1="${x - 60}" y1="232" x2="${x + 40}" y2="96" stroke="#c99a62" stroke-width="5" stroke-linecap="round"/>
          ${[0, 1, 2].map((k) => `<ellipse cx="${x - 40 + k * 24}" cy="${204 - k * 33}" rx="${i === 1 ? 22 : 17}" ry="${i === 1 ? 14 : 17}" transform="rotate(-54 ${x - 40 + k * 24} ${204 - k * 33})" fill="${i === 1 ? red : hsl(30 + i * 10, 60, 60)}"/>`).join('')}`,
          )
          .join('')}`
    case 'egg':
      // The third egg comes last because it lies in front, overlapping each of the other two by
      // 30.
      return `${plate(200, 212, 150, 50)}
        ${[
          [150, 190],
          [250, 190],
          [200, 206],
        ]
          .map(
            ([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="40" ry="48" fill="${hsl(28, 55, 46)}"/>
          <path d="M${x - 28} ${y - 20} q14 10 26 -4 q12 14 28 4 M${x - 30} ${y + 10} q16 -8 30 4 q16 -10 30 0" fill="none" stroke="${hsl(26, 50, 30)}" stroke-width="3" opacity=".7"/>
          <ellipse cx="${x - 12}" cy="${y - 20}" rx="9" ry="14" fill="#fff" opacity=".22"/>`,
          )
          .join('')}`
    default:
      // The scatter is worked out from the index, not drawn at random, so the same n always gives
      // the same picture. The remainders keep x within 120 to 289 and y within 176 to 219. Every
      // third piece is green; the others step through the food colours, starting further along as
      // the hue grows: at hue 188 piece 1 takes food[3].
      return `${plate(200, 200, 160, 60)}
        ${Array.from({ length: 14 }, (_, i) => {
          const x = 120 + ((i * 53) % 170)
          const y = 176 + ((i * 29) % 44)
          const c = i % 3 === 0 ? green : food[(i + Math.floor(hue / 90)) % food.length]
          return `<rect x="${x}" y="${y}" width="${26 + (i % 4) * 4}" height="${14 + (i % 3) * 3}" rx="6" transform="rotate(${((i * 41) % 70) - 35} ${x} ${y})" fill="${c}"/>`
        }).join('')}
        ${steam(160, 140, '#fff')}`
  }
}

export function dishKindPicture(kind: DishKind, n: number): string {
  // 47 shares no factor with 360, so 360 consecutive numbers all get different hues, and
  // neighbours lie well apart: 1 gives 47, 2 gives 94, 8 gives 16.
  const hue = (n * 47) % 360
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 94)}"/><stop offset="1" stop-color="${hsl(hue + 20, 60, 84)}"/></linearGradient></defs>` +
    `<rect width="400" height="300" fill="url(#bg)"/>${art(kind, hue)}</svg>`
  )
}

/** The picture for "dish/<kind>-<n>.svg", or null when the path is not one. */
export function dishPictureFor(path: string): string | null {
  // The number runs from 1 to 9999 without leading zeros, so "dish/rice-0.svg" and
  // "dish/rice-012.svg" give null. So does "dish/12.svg", which has no kind.
  const m = /^dish\/([a-z]+)-([1-9]\d{0,3})\.svg$/.exec(path)
  // The pattern accepts any lower-case word, so the list decides whether it's a kind; only after
  // this check does the cast below hold.
  if (!m || !(DISH_KINDS as readonly string[]).includes(m[1])) return null
  return dishKindPicture(m[1] as DishKind, Number(m[2]))
}
