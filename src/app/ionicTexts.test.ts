// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { chineseIonicLabels } from './ionicTexts';

/**
 * Mutation observers report in microtasks, which all run before this timeout ends.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Ionic labels in Chinese', () => {
  // Does nothing until a test stores its own stop function here, so afterEach can call it in any
  // case.
  let stop = () => {};
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  it('relabels what is there, what is added later and what Ionic sets again; other labels stay', async () => {
    document.body.innerHTML = '<button aria-label="reset"></button><button aria-label="用户名"></button>';
    stop = chineseIonicLabels(document.body);
    // No wait is needed here: labels already present are replaced during the call itself.
    const [clear, own] = document.querySelectorAll('button');
    expect([clear.getAttribute('aria-label'), own.getAttribute('aria-label')]).toEqual(['清除', '用户名']);

    const added = document.createElement('div');
    added.innerHTML = '<span aria-label="Next month"></span>';
    document.body.append(added);
    // Sets the English label again, as a new render would. The observer writes '清除' back, which
    // causes one more record, but that text is no key of the table, so the exchange ends there.
    clear.setAttribute('aria-label', 'reset');
    await settle();
    expect(added.firstElementChild!.getAttribute('aria-label')).toBe('下个月');
    expect(clear.getAttribute('aria-label')).toBe('清除');
  });

  it("reaches into a date picker's shadow root, also for columns rendered after it", async () => {
    const picker = document.createElement('ion-datetime');
    // The root must be open, or `shadowRoot` would read as null and its labels could not be
    // reached.
    const shadow = picker.attachShadow({ mode: 'open' });
    shadow.innerHTML = '<div aria-label="Select a date"></div>';
    stop = chineseIonicLabels(document.body);
    document.body.append(picker);
    await settle();
    expect(shadow.firstElementChild!.getAttribute('aria-label')).toBe('选择日期');

    const hour = document.createElement('div');
    hour.setAttribute('aria-label', 'Select an hour');
    // An observer on the body does not see changes within a shadow root, so this passes only if
    // the picker's root is observed itself.
    shadow.append(hour);
    await settle();
    expect(hour.getAttribute('aria-label')).toBe('选择小时');
  });
});
