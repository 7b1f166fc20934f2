/*
 * Checks the notice texts as data, without mounting a screen. Both notices are built once from a
 * made-up service, so finding its name and number in them shows that they come from the argument.
 * The last group covers how a phone number becomes a link.
 */
import { describe, expect, test } from 'vitest';
import { plain, telHref, type NoticeItem } from './notices';
import { psgerNotice } from './psgerNotice';
import { tkNotice } from './tkNotice';

const service = { serviceName: '测试巴士', hotline: '400-000-0000' };
const psger = psgerNotice(service);
const tk = tkNotice(service);
/**
 * Flattens a list to one string, phone pieces and sub-notes included, so a search finds words
 * wherever they sit.
 */
const words = (list: readonly NoticeItem[]) =>
  list.flatMap((i) => [plain(i.text), ...(i.subs ?? [])]).join('');

describe('passenger notice', () => {
  test('should have six parts headed with Chinese ordinals in order', () => {
    expect(psger.map((p) => p.heading?.slice(0, 2))).toEqual([
      '一、',
      '二、',
      '三、',
      '四、',
      '五、',
      '六、',
    ]);
    expect(psger.every((p) => (p.paras?.length ?? 0) + (p.items?.length ?? 0) > 0)).toBe(true);
  });

  // The second value is a zero-based index: 2 is the part headed 三、, which must hold 6 items.
  test.each([
    ['boarding', 2, 6],
    ['liability', 4, 5],
    ['tips', 5, 9],
  ])('should number the %s rules', (_name, part, count) => {
    expect(psger[part].items).toHaveLength(count);
  });

  test('should name the service and its hotline from the settings', () => {
    const all = psger.map((p) => (p.paras ?? []).join('') + words(p.items ?? [])).join('');
    expect(all).toContain(service.serviceName);
    expect(all).toContain(service.hotline);
  });
});

describe('ticket notice', () => {
  test('should list fourteen items with the two starred sub-notes on one item', () => {
    expect(tk).toHaveLength(14);
    const noted = tk.filter((i) => i.subs);
    expect(noted).toHaveLength(1);
    expect(noted[0].subs).toHaveLength(2);
    expect(noted[0].subs?.every((s) => s.startsWith('＊'))).toBe(true);
  });

  test('should name the service and end with its hotline', () => {
    expect(words(tk)).toContain(service.serviceName);
    // Index 13 is the last of the fourteen items. The number must be a `tel` piece of its own;
    // inside a plain string it would not match.
    expect(tk[13].text).toContainEqual({ tel: service.hotline });
  });
});

describe('hotline link', () => {
  test.each([
    ['0951-1234567', 'tel:09511234567'],
    ['+86 951 123 4567', 'tel:+869511234567'],
    ['javascript:alert(1)', 'tel:1'],
  ])('should dial %s as %s', (number, href) => {
    expect(telHref(number)).toBe(href);
  });
});
