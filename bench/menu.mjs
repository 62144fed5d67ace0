// The canteen menu in the machine's Chromium at phone size, with a week's heaviest day (four meals, 300 dishes in 20
// groups) from a small local stub of the API. Two figures, from performance marks the screen places:
//   answer → drawn: from the menu answer arriving in the screen to the frame after it has been painted;
//   tap → sent:     from a tap on plus reaching the page (its touchend) to the addCart request leaving (fetch called),
//                   at a person's pace; how long the browser took to hand the touch to the page is printed beside it.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, dirname, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { exitCode, sized, verdict } from './mode.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const HOST = '127.0.0.1'
const DRAW_BUDGET_MS = 50
const SEND_BUDGET_MS = 16
const DRAW_RUNS = sized(20, 2)
const TAP_RUNS = sized(20, 2)
/** how long the screen may take to set a mark before the bench says which one it never set */
const MARK_WAIT_MS = 15_000

/**
 * ES modules have no require of their own. This one resolves from e2e/package.json, so
 * playwright-core is the copy installed for that package.
 */
const require = createRequire(join(root, 'e2e', 'package.json'))
const { chromium } = require('playwright-core')

/**
 * Candidates are tried in order: CHROMIUM_PATH, the fixed path, then each PATH directory. An unset
 * variable is filtered out, and a file that cannot be executed gives way to the next candidate.
 */
function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium']
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) candidates.push(join(dir, 'chromium'))
  for (const file of candidates.filter(Boolean)) {
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // next
    }
  }
  throw new Error("Chromium was not found: install Debian's chromium or set CHROMIUM_PATH")
}

// ------------------------------------------------------------------------------------------------ the heaviest day

const MEAL_LISTS = ['breakfastList', 'lunchList', 'dinnerList', 'midnightList']
/**
 * Four meals of 5 groups with 15 dishes each make the 300 dishes in 20 groups; the second figures
 * make 40 dishes in 8 groups.
 */
const GROUPS_PER_MEAL = sized(5, 2)
const DISHES_PER_GROUP = sized(15, 5)
const GROUP_NAMES = ['招牌套餐', '家常小炒', '面点主食', '汤品', '饮品甜点']

/**
 * Ids run on across all meals, so no two dishes share one, and the other fields derive from the id
 * to give a repeatable mix. Dish 21 has no picture (21 % 7 is 0), costs 7, has 71 left (21 % 3 is
 * 0) and scores 4.1. The requested day is echoed back unchanged.
 */
function heaviestDay(dayTime) {
  let id = 0
  const answer = {
    id: 1,
    name: '一号食堂·总部园区',
    image: '/pics/canteen.svg',
    fraction: 4.8,
    shopHours: '06:30-23:00',
    place: '总部园区A座一层',
    orderCount: 12,
    payTypes: '1,2,3',
    shopStatus: 1,
    canteenNoticeList: [{ id: 1, title: '本周新菜：招牌烧鹅饭' }],
    sysTimeRule: { breakfastShow: 1, lunchShow: 1, dinnerShow: 1, midnightShow: 1 },
    dayTime,
    foodRange: '1;2;3;4',
  }
  for (const list of MEAL_LISTS) {
    answer[list] = GROUP_NAMES.slice(0, GROUPS_PER_MEAL).map((g) => ({
      name: g,
      list: Array.from({ length: DISHES_PER_GROUP }, () => {
        id++
        return {
          mealsId: id,
          name: `菜品${id}号·${g}`,
          imgUrl: id % 7 === 0 ? '' : `/pics/dish-${id}.svg`,
          price: 6 + (id % 20),
          remark: '精选食材，现点现做，口味清淡，配米饭一份与时令小菜',
          surplusNumber: id % 3 === 0 ? 50 + id : '无限制',
          fraction: 4 + (id % 10) / 10,
        }
      }),
    }))
  }
  return answer
}

/**
 * The stub answers each cart read with this same empty cart and does not record saves, so its
 * answer stays the same size however many taps came before.
 */
const cart = { mealsList: [], shoppingCount: 0, priceTotal: 0, payPrice: 0, couponPrice: 0 }

// ------------------------------------------------------------------------------------------------ client and stub

const clientDir = mkdtempSync(join(tmpdir(), 'quillet-bench-menu-'))
/**
 * The server listens before the client is built, because port 0 lets the system pick the port and
 * the build needs that address. Its request handler is attached further down, before the browser
 * opens a page.
 */
const server = createServer()
await new Promise((resolve) => server.listen(0, HOST, resolve))
const base = `http://${HOST}:${server.address().port}`

const vite = join(
  dirname(createRequire(join(root, 'app', 'package.json')).resolve('vite/package.json')),
  'bin',
  'vite.js',
)
const built = spawnSync(
  process.execPath,
  [vite, 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    cwd: join(root, 'app'),
    env: { ...process.env, QUILLET_REQUEST_URL: base, QUILLET_WEBREQUEST_URL: base },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
)
// The try/finally below has not been entered yet, so this exit has to remove the directory itself.
// A build ended by a signal has a null status and also lands here.
if (built.status !== 0) {
  server.close()
  rmSync(clientDir, { recursive: true, force: true })
  process.exit(1)
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
}
/**
 * The caller passes the length of the path, so the hue follows the number of digits in the dish
 * id: /pics/dish-21.svg has 17 characters, and 17 * 37 % 360 gives 269.
 */
const picture = (n) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 84 84"><rect width="84" height="84" fill="hsl(${(n * 37) % 360} 60% 85%)"/></svg>`

// One origin serves both the API and the built client. The exact API routes must stay above the
// /api/ catch-all, which would otherwise answer them with null data.
server.on('request', (req, res) => {
  const url = new URL(req.url, base)
  const send = (status, type, body) => {
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' })
    res.end(body)
  }
  const json = (data) =>
    send(200, 'application/json', JSON.stringify({ success: true, code: 200, message: '操作成功', data }))
  if (url.pathname === '/api/v1/canteenMeals/getCanteenMealsListNew')
    return json(heaviestDay(url.searchParams.get('dayTime')))
  if (url.pathname === '/api/v1/canteenMeals/getStaffShoppingCache') return json(cart)
  if (url.pathname === '/api/v1/canteenMeals/saveStaffShoppingCache') return json(null)
  if (url.pathname.startsWith('/api/')) return json(null)
  if (url.pathname.startsWith('/pics/')) return send(200, 'image/svg+xml', picture(url.pathname.length))
  const file = normalize(join(clientDir, url.pathname === '/' ? 'index.html' : url.pathname))
  if (!file.startsWith(clientDir)) return send(404, 'text/plain', '')
  try {
    // The file is read before send runs, so a missing file or a directory throws while no header
    // has been written, and the 404 can still go out.
    send(200, TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file))
  } catch {
    send(404, 'text/plain', '')
  }
})

// ------------------------------------------------------------------------------------------------ measuring

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (ms) => `${ms.toFixed(1)} ms`

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-dev-shm-usage'],
})
let failed = false
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Logged in; every touch that ends and every addCart request leaving is noted on the page's clock.
  await context.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the login is already stored when the
    // client first looks for it.
    localStorage.setItem('quillet:token', JSON.stringify('bench-token'))
    localStorage.setItem('quillet:user', JSON.stringify({ id: 1, name: '张晓明', type: 1 }))
    const w = window
    w.__touches = []
    w.__sent = []
    // Listening on window in the capture phase notes the touch before handlers on the elements
    // below run, so their work counts towards tap → sent. Both figures are on the
    // performance.now() clock.
    addEventListener('touchend', (e) => w.__touches.push({ stamp: e.timeStamp, seen: performance.now() }), true)
    const fetch0 = w.fetch
    w.fetch = function (input, init) {
      // The time is taken before the real fetch is called, so the cost of issuing the request
      // stays out of the figure.
      if (String(input).includes('/saveStaffShoppingCache')) w.__sent.push(performance.now())
      return fetch0.call(this, input, init)
    }
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error(`  [page] ${err.message}`))

  /**
   * The answer → drawn time of the newest menu load. The screen marks "menu:answer" as the answer arrives and
   * "menu:drawn" once it has painted it: when "menu:drawn" comes without its "menu:answer", or neither comes, the
   * bench stops with a sentence that names the mark the screen did not set.
   */
  const drawTime = async (count) => {
    const seen = () =>
      page.evaluate(() => ['menu:answer', 'menu:drawn'].map((m) => performance.getEntriesByName(m).length))
    try {
      await page.waitForFunction((n) => performance.getEntriesByName('menu:drawn').length >= n, count, {
        timeout: MARK_WAIT_MS,
      })
    } catch (err) {
      // A timeout is not rethrown, since the counts read next tell which mark is missing. Other
      // errors, such as a closed page, go straight up.
      if (err?.name !== 'TimeoutError') throw err
    }
    const [answers, drawn] = await seen()
    // With count 3, three answers and two drawn marks leave only "menu:drawn" in the list.
    const missing = [answers < count && 'menu:answer', drawn < count && 'menu:drawn'].filter(Boolean)
    if (missing.length) {
      throw new Error(
        `the menu screen did not set the performance mark${missing.length > 1 ? 's' : ''} ${missing.map((m) => `"${m}"`).join(' and ')} ` +
          `for menu load ${count} (seen: menu:answer ${answers}, menu:drawn ${drawn}); ` +
          `"menu:answer" belongs where the menu answer arrives, "menu:drawn" after the screen has painted it`,
      )
    }
    // The nth answer is paired with the nth drawn mark, which holds only while each menu load sets
    // exactly one of each.
    return page.evaluate((n) => {
      const answer = performance.getEntriesByName('menu:answer')[n - 1].startTime
      const drawn = performance.getEntriesByName('menu:drawn')[n - 1].startTime
      return drawn - answer
    }, count)
  }

  await page.goto(`${base}/#/pages/canteen/index?id=1`)
  // The first load is reported on its own and kept out of the median.
  const cold = await drawTime(1)
  const draws = []
  const arrows = ['后一天', '前一天']
  for (let i = 0; i < DRAW_RUNS; i++) {
    await page.getByRole('button', { name: arrows[i % 2], exact: true }).click()
    // Mark 1 belongs to the first load, so click 0 waits for mark 2. Waiting here before the next
    // click keeps loads from overlapping and the count in step.
    draws.push(await drawTime(i + 2))
  }

  const plus = page.getByRole('button', { name: '加一份', exact: true })
  await plus.first().waitFor()
  const sends = []
  const deliveries = []
  for (let i = 0; i < TAP_RUNS; i++) {
    await page.waitForTimeout(300)
    // The wait is set up before the tap so that a quick answer cannot slip past it.
    const cartRead = page.waitForResponse((r) => r.url().includes('/getStaffShoppingCache'))
    await plus.nth(i % 5).tap()
    await cartRead
    // The cart read has been answered by now, so the newest entries are taken as this tap's.
    const [touch, sent] = await page.evaluate(() => [window.__touches.at(-1), window.__sent.at(-1)])
    // A touch stamped 1000, seen at 1003 and sent at 1010 gives 7 ms to send and 3 ms of delivery.
    sends.push(sent - touch.seen)
    deliveries.push(touch.seen - touch.stamp)
  }

  // For 20 runs the median is the eleventh smallest value, with no averaging of the middle two.
  const drawMedian = median(draws)
  const sendMedian = median(sends)
  const drawOk = drawMedian <= DRAW_BUDGET_MS
  const sendOk = sendMedian <= SEND_BUDGET_MS
  failed = !drawOk || !sendOk
  console.log(
    `menu answer → drawn (median of ${DRAW_RUNS}): ${fmt(drawMedian)}  budget ≤ ${DRAW_BUDGET_MS} ms  ${verdict(drawOk)}` +
      `  (first load ${fmt(cold)}, worst ${fmt(Math.max(...draws))})`,
  )
  console.log(
    `tap on plus → addCart sent (median of ${TAP_RUNS}): ${fmt(sendMedian)}  budget ≤ ${SEND_BUDGET_MS} ms  ${verdict(sendOk)}` +
      `  (worst ${fmt(Math.max(...sends))}; the browser handed each touch to the page ${fmt(median(deliveries))} after it happened)`,
  )
} catch (err) {
  console.error(`menu bench failed: ${err instanceof Error ? err.message : err}`)
  // Setting the code instead of exiting lets the finally block close the browser and remove the
  // build.
  process.exitCode = 1
} finally {
  await browser.close()
  server.close()
  rmSync(clientDir, { recursive: true, force: true })
}
// An error's code 1 takes precedence; otherwise the budgets decide. The explicit exit also ends
// the process if a connection is still open.
process.exit(process.exitCode || exitCode(!failed))
