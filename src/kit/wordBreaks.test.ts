// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { breakBetweenWords, wordBreaks } from './wordBreaks';

/** The text with "|" where a line may break. */
function marked(text: string): string {
  const breaks = wordBreaks(text) ?? [];
  return [...text].map((ch, i) => (breaks.includes(i) ? `|${ch}` : ch)).join('');
}

describe('line breaks between words', () => {
  it.each([
    // The dispatch question: "订单编号:" and the code stay whole; no line starts with ":" or ")".
    ['车辆浙A·C1001或司机赵强在该时段已有任务(订单编号:YJ20260101001),是否继续派车?', /\|\(订单编号:\|YJ20260101001\),\|是否/],
    ['您有新的出车任务,订单编号:BL1,用车时间:2027-01-02', /订单编号:\|BL1/],
    // A fee standard and a station: prices and names whole.
    ['轿车 市内 2.5元/公里', /^轿车 \|市内 \|2\.5元\/公里$/],
    ['东城服务网点 ￥128.50', /^东城\|服务\|网点 ￥128\.50$/],
  ])('%s', (text, shape) => {
    const result = marked(text);
    expect(result).toMatch(shape);
    expect(result).not.toMatch(/订\|单|单\|编|编\|号|赵\|强|公\|里|\|[:：),?]/);
  });

  it('leaves the text as it reads, adding only break points', () => {
    const el = document.createElement('h2');
    el.textContent = '司机赵强在该时段已有任务(订单编号:YJ1),是否继续派车?';
    breakBetweenWords(el);
    expect(el.textContent).toBe('司机赵强在该时段已有任务(订单编号:YJ1),是否继续派车?');
    expect(el.querySelectorAll('wbr').length).toBeGreaterThan(3);
    expect(el.classList.contains('word-lines')).toBe(true);
  });
});
