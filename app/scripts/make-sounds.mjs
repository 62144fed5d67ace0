// Makes the checking screens' feedback sounds, app/src/static/success.mp3 and fail.mp3:
// `node app/scripts/make-sounds.mjs`. Both are synthesised here (sine tones with soft edges), so they are our own.
import { Mp3Encoder } from '@breezystack/lamejs'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const RATE = 22050
const KBPS = 48

/**
 * Notes one after another: [frequency Hz, seconds, loudness 0..1]. Each note fades in over 5 ms and decays
 * exponentially, with a quiet second harmonic for body.
 */
function render(notes) {
  const total = notes.reduce((s, [, d]) => s + Math.round(d * RATE), 0)
  const out = new Int16Array(total + Math.round(0.05 * RATE))
  let at = 0
  for (const [freq, seconds, loud] of notes) {
    const n = Math.round(seconds * RATE)
    for (let i = 0; i < n; i++) {
      const t = i / RATE
      const attack = Math.min(1, t / 0.005)
      const release = Math.min(1, (n - i) / (0.01 * RATE))
      const decay = Math.exp(-t * 6)
      const wave = Math.sin(2 * Math.PI * freq * t) + 0.25 * Math.sin(4 * Math.PI * freq * t)
      out[at + i] = Math.round((wave * attack * release * decay * loud * 0.8 * 32767) / 1.25)
    }
    at += n
  }
  return out
}

function mp3(samples) {
  const enc = new Mp3Encoder(1, RATE, KBPS)
  const parts = []
  for (let i = 0; i < samples.length; i += 1152) parts.push(enc.encodeBuffer(samples.subarray(i, i + 1152)))
  parts.push(enc.flush())
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)))
}

const sounds = {
  // a bright rising pair: verified
  'success.mp3': [
    [1046.5, 0.11, 0.9],
    [1568, 0.26, 1],
  ],
  // two low falling buzzes: refused
  'fail.mp3': [
    [330, 0.16, 1],
    [220, 0.3, 1],
  ],
}

for (const [name, notes] of Object.entries(sounds)) {
  const file = fileURLToPath(new URL(`../src/static/${name}`, import.meta.url))
  const body = mp3(render(notes))
  writeFileSync(file, body)
  console.log(`${name}: ${body.length} bytes`)
}
