// The client's layers (app/src), as a lint rule: each layer imports only itself and the layers below it.
//
//   pages/             screens, laid out by route
//   components/        the domain's cards
//   composables/       state with explicit states, and the pure rules they use
//   service/           the request client and the endpoint functions
//   session.ts, codes.ts   the login state, the code tables
//   shell/             routes, the page stack, title and tab bars, launch
//   platform/          every facility of the phone runtime
// and beside them, usable from every layer that draws or runs: ui/ (widgets that only draw: props in, events out,
// nothing of the app above them), the build-time settings (config) and static/ (pictures, sounds, fonts).
// main.ts and boot.ts start the app and may import anything; test/ is the tests' harness, imported by tests only.
// Tests (*.test.ts) may reach across layers to check how the pieces meet.
import { dirname, relative, resolve, sep } from 'node:path'

/** What each layer may import besides itself. */
export const ALLOWED = {
  entry: [
    'pages',
    'components',
    'composables',
    'ui',
    'service',
    'session',
    'codes',
    'shell',
    'platform',
    'config',
    'static',
  ],
  pages: ['components', 'composables', 'ui', 'service', 'session', 'codes', 'shell', 'platform', 'config', 'static'],
  components: ['composables', 'ui', 'service', 'session', 'codes', 'shell', 'platform', 'config', 'static'],
  composables: ['ui', 'service', 'session', 'codes', 'shell', 'platform', 'config', 'static'],
  service: ['session', 'codes', 'shell', 'platform', 'config'],
  session: ['codes', 'shell', 'platform', 'config'],
  codes: ['shell', 'platform', 'config'],
  shell: ['ui', 'platform', 'config', 'static'],
  platform: ['config', 'static'],
  ui: ['config', 'static'],
  config: [],
  test: [
    'entry',
    'pages',
    'components',
    'composables',
    'ui',
    'service',
    'session',
    'codes',
    'shell',
    'platform',
    'config',
    'static',
  ],
  static: [],
}

/** The layer of a path inside app/src ("pages/canteen/index.vue"), or null for a path outside it. */
export function layerOf(inSrc) {
  if (inSrc.startsWith('..') || inSrc === '') return null
  const parts = inSrc.split('/')
  const bare = inSrc.replace(/(\.test)?\.(ts|vue|js|mjs)$/, '')
  // the build-time settings
  if (bare === 'config') return 'config'
  if (parts.length === 1) {
    if (bare === 'main' || bare === 'boot' || bare === 'env.d') return 'entry'
    if (bare === 'session' || bare === 'codes') return bare
    // a folder's index ('@/platform')
    return Object.hasOwn(ALLOWED, bare) && bare !== 'entry' ? bare : 'unknown'
  }
  return Object.hasOwn(ALLOWED, parts[0]) && parts[0] !== 'entry' ? parts[0] : 'unknown'
}

const isTest = (inSrc) => /\.test\.ts$/.test(inSrc)

/** ESLint rule: `layers/no-upward-import`, option `{ src: absolute path of app/src }`. */
export const noUpwardImport = {
  meta: {
    type: 'problem',
    docs: { description: "keeps the client's layers from importing the layers above them" },
    schema: [
      { type: 'object', properties: { src: { type: 'string' } }, required: ['src'], additionalProperties: false },
    ],
    messages: {
      upward:
        "{{from}} must not import {{to}} ('{{spec}}'): {{from}} may use {{allowed}}. Move the piece down to where both can reach it.",
      harness: "Only tests import the test harness ('{{spec}}').",
      unknown:
        '{{path}} is in none of the layers of the client: place it in one, or name its layer in scripts/eslint-layers.js.',
    },
  },
  create(context) {
    const src = context.options[0].src
    const inSrc = (file) => relative(src, file).split(sep).join('/')
    const here = inSrc(context.filename)
    const from = layerOf(here)
    if (!from) return {}
    if (from === 'unknown')
      return { Program: (node) => context.report({ node, messageId: 'unknown', data: { path: `app/src/${here}` } }) }
    if (isTest(here)) return {}
    const check = (node) => {
      const spec = node?.type === 'Literal' && typeof node.value === 'string' ? node.value : null
      if (!spec) return
      let target
      if (spec.startsWith('@/')) target = spec.slice(2)
      else if (spec.startsWith('.')) target = inSrc(resolve(dirname(context.filename), spec))
      else return
      const to = layerOf(target)
      if (!to || to === from) return
      if (to === 'unknown') {
        context.report({ node, messageId: 'unknown', data: { path: `app/src/${target}` } })
        return
      }
      if (to === 'test' && from !== 'test') {
        context.report({ node, messageId: 'harness', data: { spec } })
        return
      }
      if (ALLOWED[from].includes(to)) return
      const name = (l) => (['session', 'codes', 'config', 'entry'].includes(l) ? l : `${l}/`)
      const allowed = ALLOWED[from].length ? ALLOWED[from].map(name).join(', ') : 'nothing else of the app'
      context.report({ node, messageId: 'upward', data: { from: name(from), to: name(to), spec, allowed } })
    }
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    }
  },
}

export default { meta: { name: 'quillet-layers' }, rules: { 'no-upward-import': noUpwardImport } }
