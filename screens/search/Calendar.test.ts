/*
 * Opens the calendar at a chosen moment and checks the months it draws, the days it marks and what
 * a tap on a day does. The open helper sets the clock, today and the trip's date before mounting,
 * because the marks depend on all three. Days are found by the date in their label, and a pick is
 * judged by the stored date and by the route that follows.
 */
import { describe, expect, test, vi } from 'vitest';
import { flush } from '../../testing/fake-fetch';
import { mountScreen } from '../../testing/mount';
import { moveClock } from '../../testing/clock';
import { screenTests } from '../../testing/screen';
import { state } from '../../core/state/record';
import Calendar from './Calendar.vue';

vi.mock('../../core/config', () => import('../../testing/cfg'));
vi.mock('../../platform/kit', () => import('../../testing/fake-kit'));

screenTests();

// The calendar's days follow the clock: each test sets its own today.
async function open(today: Date, date: string) {
  // The clock and state.today must agree, and both must be set before the screen is mounted.
  moveClock(today);
  state.today = today;
  state.bus.date = date;
  const { wrapper, router } = await mountScreen(Calendar, {
    path: '/bus/calendar',
    at: '/bus/sch',
  });
  await router.push('/bus/calendar');
  await flush();
  const day = (key: string) => wrapper.find(`button[aria-label="${key}"]`);
  return { wrapper, router, day };
}

describe('travel-date calendar', () => {
  test('shows two months with weekend headers and the first days under their weekdays', async () => {
    // June 2024 begins on a Saturday, September 2024 on a Sunday.
    const { wrapper } = await open(new Date(2024, 5, 20, 9), '2024-06-20');
    expect(wrapper.findAll('.weeks span').map((s) => s.text())).toEqual([
      '周日',
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
    ]);
    expect(wrapper.findAll('.weekend').map((s) => s.text())).toEqual(['周日', '周六']);
    expect(wrapper.findAll('.month-label').map((m) => m.text())).toEqual([
      '2024年-06月',
      '2024年-07月',
    ]);
    const firsts = wrapper.findAll('.grid').map((grid) => grid.find('.day'));
    // Columns count from Sunday as 1: 1 June 2024 is a Saturday, so 7, and 1 July 2024 is a
    // Monday, so 2.
    expect(firsts.map((b) => (b.element as HTMLElement).style.gridColumnStart)).toEqual(['7', '2']);
    // Months count from 0 in Date, so 8 is September. This mounts a second calendar, which is read
    // through its own wrapper.
    const sept = await open(new Date(2024, 8, 2), '2024-09-02');
    const first = sept.wrapper.find('.grid .day').element as HTMLElement;
    expect(first.style.gridColumnStart).toBe('1');
  });

  test('marks today, the bookable days and a selected day beyond them', async () => {
    // Today and the two days after it can be booked. From 30 January that reaches 1 February, so
    // the chosen 2 February is just outside, even though today is already at 22:00.
    const { day } = await open(new Date(2024, 0, 30, 22), '2024-02-02');
    expect(day('2024-01-30').classes()).toEqual(expect.arrayContaining(['now']));
    expect(day('2024-01-29').attributes('aria-disabled')).toBe('true');
    for (const key of ['2024-01-30', '2024-01-31', '2024-02-01'])
      expect(day(key).attributes('aria-disabled')).toBe('false');
    const beyond = day('2024-02-02');
    expect(beyond.classes()).toEqual(expect.arrayContaining(['selected', 'off']));
    expect(beyond.attributes('aria-disabled')).toBe('true');
  });

  test('a day three days on is shown selected and a tap on it does nothing', async () => {
    const { router, day } = await open(new Date(2024, 5, 10, 8), '2024-06-13');
    await day('2024-06-13').trigger('click');
    // 9 June is the day before today, so this tries the other end of the bookable days.
    await day('2024-06-09').trigger('click');
    await flush();
    expect(state.bus.date).toBe('2024-06-13');
    expect(router.currentRoute.value.path).toBe('/bus/calendar');
  });

  // 12 June is the last bookable day from 10 June. Picking the day already chosen still has to go
  // back, although the date does not change.
  test.each([
    ['another bookable day', '2024-06-12', '2024-06-12'],
    ['the day already chosen', '2024-06-10', '2024-06-10'],
  ])('picking %s stores it and goes back', async (_name, key, stored) => {
    const { router, day } = await open(new Date(2024, 5, 10, 8), '2024-06-10');
    await day(key).trigger('click');
    await flush();
    expect(state.bus.date).toBe(stored);
    expect(router.currentRoute.value.path).toBe('/bus/sch');
  });

  test('the back arrow goes back without changing the date', async () => {
    const { wrapper, router } = await open(new Date(2024, 5, 10, 8), '2024-06-11');
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    await flush();
    expect(state.bus.date).toBe('2024-06-11');
    expect(router.currentRoute.value.path).toBe('/bus/sch');
  });

  test('on 31 December the next month is January of the next year, and a new entry re-marks', async () => {
    const { wrapper, router, day } = await open(new Date(2024, 11, 31, 12), '2024-12-31');
    expect(wrapper.findAll('.month-label').map((m) => m.text())).toEqual([
      '2024年-12月',
      '2025年-01月',
    ]);
    expect(day('2025-01-02').attributes('aria-disabled')).toBe('false');
    // The pick returns to the list, so the next push is a real new entry to the same mounted
    // calendar.
    await day('2025-01-01').trigger('click');
    await flush();
    await router.push('/bus/calendar');
    await flush();
    // Exactly one day is marked: the mark on 31 December from the first entry must be gone.
    expect(wrapper.findAll('.selected').map((b) => b.attributes('aria-label'))).toEqual([
      '2025-01-01',
    ]);
  });
});
