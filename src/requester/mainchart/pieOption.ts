// What the pie chart is given: plain option data, so the chart library stays with the view.
import type { Sector } from './mainchartCtrl';

/** Share of the whole in a sector's tip: one decimal and "%". */
export function tipText(value: unknown, total: number): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return `${(total ? (n / total) * 100 : 0).toFixed(1)}%`;
}

/**
 * Three sectors in their fixed order, no labels, legend or title; the first ("保留车辆") drawn
 * pulled out and selected each time the values are set.
 */
export function pieOption(sectors: readonly Sector[]) {
  const total = sectors.reduce((sum, s) => sum + s.value, 0);
  return {
    animation: false,
    tooltip: {
      trigger: 'item' as const,
      // Plain text: the tip never shows markup.
      renderMode: 'richText' as const,
      formatter: (p: { value?: unknown }) => tipText(p.value, total),
    },
    series: [
      {
        type: 'pie' as const,
        radius: ['42%', '72%'],
        center: ['50%', '50%'],
        selectedMode: 'single' as const,
        selectedOffset: 12,
        avoidLabelOverlap: false,
        label: { show: false },
        labelLine: { show: false },
        color: ['#347aea', '#f5a623', '#4cc790'],
        data: sectors.map((s, i) => ({ name: s.name, value: s.value, selected: i === 0 })),
      },
    ],
  };
}
