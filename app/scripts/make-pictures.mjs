// Draws the app's own pictures (logo, default pictures, "new" label, entry icons) from SVG
// and rasterises them to PNG with the machine's chromium: `node app/scripts/make-pictures.mjs`.
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const out = fileURLToPath(new URL('../src/static/', import.meta.url))
/**
 * playwright-core brings no browser of its own, so a path has to be given. CHROMIUM replaces the
 * default when the machine keeps its browser elsewhere.
 */
const executablePath = process.env.CHROMIUM ?? '/usr/bin/chromium'

/**
 * Fills the logo and the maskable icons and strokes the art in default.png and mrtp.png. The order
 * tile spells the same colour out as a literal, so changing this constant leaves that tile as it
 * was.
 */
const BRAND = '#ff7a1a'
const BRAND_DARK = '#c2410c'

/** Line glyphs on a 24×24 grid, drawn with a round 2px stroke. */
const glyphs = {
  bowl: '<path d="M3 12h18a9 7.5 0 0 1-18 0z"/><path d="M8 21h8"/><path d="M13.5 9l5-6"/><path d="M16 9.5l6-4.5"/>',
  list: '<rect x="5" y="4" width="14" height="17" rx="2"/><path d="M9 4V2.8h6V4"/><path d="M8.5 10h7M8.5 13.5h7M8.5 17h4"/>',
  star: '<path d="M12 3l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 16.8l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z"/>',
  horn: '<path d="M4 10v4a1 1 0 0 0 1 1h2l6 4V5L7 9H5a1 1 0 0 0-1 1z"/><path d="M17 9a4 4 0 0 1 0 6"/><path d="M19.5 6.5a7.5 7.5 0 0 1 0 11"/>',
  bag: '<path d="M8.5 8.5h11l-1.2 12H9.7z"/><path d="M11.5 8.5V6.8a2.5 2.5 0 0 1 5 0v1.7"/><path d="M2.5 11.5h4M3.5 15h3.5M4.5 18.5h3.5"/>',
  scan: '<path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3"/><path d="M8 12.5l2.8 2.8L16.5 9.5"/>',
  ticket:
    '<path d="M3 7a1 1 0 0 1 1-1h16a1 1 0 0 1 1 1v3a2 2 0 0 0 0 4v3a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-3a2 2 0 0 0 0-4z"/><path d="M9 12l2 2 4-4"/>',
  coupon:
    '<path d="M3 7a1 1 0 0 1 1-1h16a1 1 0 0 1 1 1v3a2 2 0 0 0 0 4v3a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-3a2 2 0 0 0 0-4z"/><path d="M9.5 14.5l5-5"/><circle cx="9.5" cy="9.8" r=".6"/><circle cx="14.5" cy="14.2" r=".6"/>',
  pin: '<path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>',
  alarm: '<circle cx="12" cy="13" r="7.5"/><path d="M12 9v4.2l2.6 1.6"/><path d="M4 5l3-2.5M20 5l-3-2.5"/>',
  complaint:
    '<path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-4.5 3.5V17H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z"/><path d="M12 8.2v3.8"/><circle cx="12" cy="14.3" r=".5"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2.5"/>',
  userX:
    '<circle cx="10" cy="8" r="3.8"/><path d="M3 20.5a7 7 0 0 1 11.5-5.3"/><path d="M16.5 15.5l4.5 4.5M21 15.5l-4.5 4.5"/>',
  phone:
    '<path d="M5 3.5h3.2l1.6 4.3-2.2 1.4a11 11 0 0 0 5.2 5.2l1.4-2.2 4.3 1.6V17a2 2 0 0 1-2 2A15.5 15.5 0 0 1 3 5.5a2 2 0 0 1 2-2z"/>',
  info: '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5"/><circle cx="12" cy="7.8" r=".5"/>',
  refresh:
    '<path d="M19.5 12a7.5 7.5 0 0 1-13 5.1"/><path d="M4.5 12a7.5 7.5 0 0 1 13-5.1"/><path d="M17.8 3v4h-4"/><path d="M6.2 21v-4h4"/>',
}

/**
 * Wraps a glyph's paths in one stroked, unfilled group, still in 24-unit coordinates; the caller
 * places and scales it. The scale multiplies the stroke as well: a tile's 1.9 at scale 2 draws 3.8
 * px, and a badge's 1.9 at 1.1667 about 2.2 px. The name must be a key of glyphs, or the text
 * "undefined" ends up in the SVG.
 */
const line = (name, colour, width = 2) =>
  `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${glyphs[name]}</g>`

/** Home band: a rounded tile in one of the warm colours with a white glyph. */
const tile = (name, from, to) => `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="4" y="4" width="88" height="88" rx="28" fill="url(#g)"/>
  <g transform="translate(24 24) scale(2)">${line(name, '#fff', 1.9)}</g>
</svg>`

/** Personal centre: a glyph in the brand's dark colour on a soft round. */
const badge = (name) => `
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="23" fill="#fff1e6"/>
  <g transform="translate(10 10) scale(1.1667)">${line(name, BRAND_DARK, 1.9)}</g>
</svg>`

/** The app's bowl, on the 180-unit grid of its logo, without the tile behind it. */
const bowlArt = `
  <g fill="none" stroke="#fff" stroke-linecap="round" stroke-width="7">
    <path d="M70 58c-6-8 6-12 0-22M90 58c-6-8 6-12 0-22M110 58c-6-8 6-12 0-22" stroke-width="6" opacity=".9"/>
    <path d="M122 70l22-26M128 76l26-18" stroke-width="6"/>
  </g>
  <path d="M36 84h108a54 46 0 0 1-108 0z" fill="#fff"/>
  <path d="M66 140h48" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
  <path d="M60 96a32 22 0 0 0 30 18" fill="none" stroke="#ffd2ad" stroke-width="6" stroke-linecap="round"/>`

/** The logo: the bowl on the brand's rounded tile. */
const logo = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 180 180">
  <rect x="6" y="6" width="168" height="168" rx="44" fill="${BRAND}"/>${bowlArt}
</svg>`

/**
 * The home-screen icon a phone may cut to any shape: the brand's colour to every edge, the bowl inside the middle
 * 80% that every mask keeps.
 */
const maskable = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 180 180">
  <rect width="180" height="180" fill="${BRAND}"/>
  <g transform="translate(27 27) scale(0.7)">${bowlArt}</g>
</svg>`

/**
 * Each key is a path below src/static, and each value is a whole SVG whose root width and height
 * set the PNG's size. The offsets centre the glyph: in default.png 24 units at scale 3 make 72, so
 * 84 + 72 + 84 fills the width of 240 and 54 + 72 + 54 the height of 180. A tile does the same
 * with 24 + 48 + 24 = 96.
 */
const pictures = {
  'logo.png': logo(180),
  'default.png': `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
  <rect width="240" height="180" fill="#fff1e6"/>
  <circle cx="206" cy="24" r="46" fill="#ffe2cc"/>
  <circle cx="26" cy="164" r="40" fill="#ffe2cc"/>
  <g transform="translate(84 54) scale(3)">${line('horn', BRAND, 1.6)}</g>
</svg>`,
  'mrtp.png': `
<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 180 180">
  <rect width="180" height="180" fill="#fff4ea"/>
  <circle cx="90" cy="92" r="50" fill="#fff" stroke="#ffd2ad" stroke-width="6"/>
  <circle cx="90" cy="92" r="32" fill="none" stroke="#ffe6d1" stroke-width="4"/>
  <g fill="none" stroke="${BRAND}" stroke-width="6" stroke-linecap="round">
    <path d="M26 52v22a8 8 0 0 0 16 0V52M34 52v80"/>
    <path d="M148 132V52c-8 4-10 18-10 34h10"/>
  </g>
</svg>`,
  'new.png': `
<svg xmlns="http://www.w3.org/2000/svg" width="80" height="40" viewBox="0 0 80 40">
  <path d="M0 8a8 8 0 0 1 8-8h72v32H8a8 8 0 0 1-8-8z" fill="#d4380d"/>
  <path d="M66 32h14v8z" fill="#8f2506"/>
  <g fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">
    <path d="M12 24V9l10 15V9"/><path d="M40 9h-9v15h9M31 16.5h7"/><path d="M46 9l4 15 4-11 4 11 4-15"/>
  </g>
</svg>`,
  'icons/order.png': tile('bowl', '#ffb057', '#ff7a1a'),
  'icons/orders.png': tile('list', '#ff9466', '#f2542d'),
  'icons/rate.png': tile('star', '#ffd166', '#f59f0b'),
  'icons/notice.png': tile('horn', '#7cc7a6', '#2f9e72'),
  'icons/delivery.png': tile('bag', '#6fb6ff', '#2f7be5'),
  'icons/scan-order.png': tile('scan', '#b59cff', '#7b5ce5'),
  'icons/scan-coupon.png': tile('ticket', '#ff8fb1', '#e5487a'),
  'icons/user-place.png': badge('pin'),
  'icons/user-remind.png': badge('alarm'),
  'icons/user-orders.png': badge('list'),
  'icons/user-rate.png': badge('star'),
  'icons/user-complaint.png': badge('complaint'),
  'icons/user-coupon.png': badge('coupon'),
  'icons/user-password.png': badge('lock'),
  'icons/user-cancel.png': badge('userX'),
  'icons/user-phone.png': badge('phone'),
  'icons/user-about.png': badge('info'),
  'icons/user-version.png': badge('refresh'),
}

/** The icons a phone asks for when the app is installed to its home screen, served as they are (public/). */
const installIcons = {
  'icons/icon-192.png': logo(192),
  'icons/icon-512.png': logo(512),
  'icons/maskable-192.png': maskable(192),
  'icons/maskable-512.png': maskable(512),
  // iOS draws its own rounded corners over a full square
  'icons/apple-touch-icon.png': maskable(180),
}
/**
 * A separate root from the static folder: the install icons keep their file names below public/,
 * while both sets go through the same drawing loop.
 */
const publicOut = fileURLToPath(new URL('../public/', import.meta.url))

/**
 * One browser serves the whole run, and the try starts right after the launch so that a failure
 * while drawing still reaches the close.
 */
const browser = await chromium.launch({ executablePath })
try {
  // At a scale factor of 1 a CSS pixel is one PNG pixel, so logo(180) gives a file 180 pixels
  // wide; a factor of 2 would give 360.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  // Joins both sets into pairs of absolute file path and SVG text, so the loop need not know which
  // folder a picture belongs to.
  const all = [
    ...Object.entries(pictures).map(([file, svg]) => [join(out, file), svg]),
    ...Object.entries(installIcons).map(([file, svg]) => [join(publicOut, file), svg]),
  ]
  // The pictures share one page, so they are drawn strictly one after another; running them in
  // parallel would let one picture's content replace another's before its screenshot. Having the
  // page to itself also lets each tile reuse the gradient id "g" without a clash.
  for (const [file, svg] of all) {
    // Takes the first whole-number width in the text, so the root svg must state its size before
    // any other width or stroke-width appears. For maskable(512) this reads 512, although its
    // viewBox stays at 180. An SVG without such an attribute makes exec return null and the run
    // stops here.
    const width = Number(/width="(\d+)"/.exec(svg)[1])
    const height = Number(/height="(\d+)"/.exec(svg)[1])
    // The viewport takes the picture's exact size, so the drawing fits without scrolling.
    await page.setViewportSize({ width, height })
    // Without the zero margin the browser's default body margin would push the drawing partly out
    // of the viewport.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg.trim()}</body></html>`)
    // omitBackground drops the white page the browser would otherwise paint, so the area outside a
    // logo's or tile's rounded corners stays transparent. The locator has to match exactly one
    // element, so a picture must not nest a second svg.
    const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' })
    // Creates the icons folder when it is missing; with recursive set, a folder that already
    // exists is no error.
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, png)
    console.log(`${file}: ${png.length} bytes`)
  }
} finally {
  // Runs after a failed picture too, so no browser process is left behind. The error still ends
  // the script, and files written before it stay on disk.
  await browser.close()
}
