// The dashboard's charts, drawn with ECharts (only this page loads it): the orders of the last 30 days as a line,
// the revenue by pay type as a ring. Tooltips are drawn on the canvas, so no inline styles are needed.
import * as echarts from 'echarts/core'
import { LineChart, PieChart } from 'echarts/charts'
import { AriaComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

// The core build draws only what is registered, so this must run before a chart is set up; a new
// series type or component in the options below has to be added here as well.
echarts.use([LineChart, PieChart, GridComponent, TooltipComponent, LegendComponent, AriaComponent, CanvasRenderer])

export type Chart = echarts.ECharts

const BRAND = '#c2410c'

/**
 * The caller keeps the returned chart and has to resize or dispose of it. Days are expected as
 * YYYY-MM-DD: slice(5) turns 2027-01-14 into 01-14 for the axis.
 */
export function ordersChart(el: HTMLElement, days: { day: string; orders: number }[]): Chart {
  const chart = echarts.init(el, undefined, { renderer: 'canvas' })
  chart.setOption({
    aria: {
      enabled: true,
      label: { description: `近 30 天每日订单数，共 ${days.reduce((s, d) => s + d.orders, 0)} 笔` },
    },
    grid: { left: 40, right: 16, top: 24, bottom: 28 },
    tooltip: { trigger: 'axis', renderMode: 'richText' },
    xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)), boundaryGap: false },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      {
        name: '订单',
        type: 'line',
        smooth: true,
        data: days.map((d) => d.orders),
        itemStyle: { color: BRAND },
        areaStyle: { opacity: 0.12 },
      },
    ],
  })
  return chart
}

/**
 * Amounts are rounded to cents because the label's {c} prints the raw value: 0.1 + 0.2 would
 * otherwise show as 0.30000000000000004. Colours go by position, so the order of the parts decides
 * which gets which. With no parts the spoken description ends in 无.
 */
export function revenueChart(el: HTMLElement, parts: { name: string; amount: number }[]): Chart {
  const chart = echarts.init(el, undefined, { renderer: 'canvas' })
  chart.setOption({
    aria: {
      enabled: true,
      label: {
        description: `近 30 天收入按支付方式：${parts.map((p) => `${p.name} ${p.amount.toFixed(2)} 元`).join('，') || '无'}`,
      },
    },
    color: ['#15803d', '#1d4ed8', '#c2410c', '#6b7280'],
    tooltip: { trigger: 'item', renderMode: 'richText', valueFormatter: (v: unknown) => `¥${Number(v).toFixed(2)}` },
    legend: { bottom: 0 },
    series: [
      {
        name: '收入',
        type: 'pie',
        radius: ['45%', '70%'],
        center: ['50%', '45%'],
        label: { formatter: '{b}\n¥{c}' },
        data: parts.map((p) => ({ name: p.name, value: Math.round(p.amount * 100) / 100 })),
      },
    ],
  })
  return chart
}
