// Builds the app's icon font, app/src/static/font/iconfont.ttf: `node app/scripts/make-iconfont.mjs`.
// One glyph: U+E759, a bell (the home screen's title-bar button).
import svg2ttf from 'svg2ttf'
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const EM = 1024
const ASCENT = 896

/** Shapes are drawn on a 1024 grid with y pointing down; the font wants y up from the baseline. */
const p = (x, y) => `${x} ${ASCENT - y}`

/** A circle as four cubic arcs, clockwise on screen. */
function circle(cx, cy, r) {
  const k = r * 0.5523
  return [
    `M${p(cx, cy - r)}`,
    `C${p(cx + k, cy - r)} ${p(cx + r, cy - k)} ${p(cx + r, cy)}`,
    `C${p(cx + r, cy + k)} ${p(cx + k, cy + r)} ${p(cx, cy + r)}`,
    `C${p(cx - k, cy + r)} ${p(cx - r, cy + k)} ${p(cx - r, cy)}`,
    `C${p(cx - r, cy - k)} ${p(cx - k, cy - r)} ${p(cx, cy - r)}Z`,
  ].join('')
}

const bell = [
  // knob
  circle(512, 150, 56),
  // body, clockwise on screen: dome, sides, flared rim
  `M${p(512, 196)}`,
  `C${p(690, 196)} ${p(792, 330)} ${p(792, 500)}`,
  `L${p(792, 640)}L${p(880, 740)}L${p(880, 784)}L${p(144, 784)}L${p(144, 740)}L${p(232, 640)}L${p(232, 500)}`,
  `C${p(232, 330)} ${p(334, 196)} ${p(512, 196)}Z`,
  // clapper
  `M${p(416, 824)}L${p(608, 824)}C${p(608, 877)} ${p(565, 920)} ${p(512, 920)}C${p(459, 920)} ${p(416, 877)} ${p(416, 824)}Z`,
].join('')

const svgFont = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="iconfont" horiz-adv-x="${EM}">
<font-face font-family="iconfont" units-per-em="${EM}" ascent="${ASCENT}" descent="${ASCENT - EM}"/>
<missing-glyph horiz-adv-x="0"/>
<glyph glyph-name="bell" unicode="&#xe759;" horiz-adv-x="${EM}" d="${bell}"/>
</font></defs></svg>`

const ttf = svg2ttf(svgFont, { description: 'Quillet icons', url: '', version: '1.0', ts: 0 })
const out = new URL('../src/static/font/', import.meta.url)
mkdirSync(fileURLToPath(out), { recursive: true })
writeFileSync(fileURLToPath(new URL('iconfont.ttf', out)), Buffer.from(ttf.buffer))
console.log(`iconfont.ttf: ${ttf.buffer.length} bytes`)
