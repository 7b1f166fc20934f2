/*
 * Computes display texts from the shared state; they refresh when a place, the date or the
 * start-up day changes.
 */
import { computed } from 'vue';
import { fmt, getDayDiff, parseToDate } from '../util';
import { state } from './record';

export const dep_label = computed(() => state.bus.dep_title || '请选择出发地');
export const arr_label = computed(() => state.bus.arr_title || '请选择目的地');
export const date_label = computed(() => {
  if (!state.bus.date) return '';
  const day = parseToDate(state.bus.date);
  const text = fmt(day, 'YYYY-MM-DD W');
  if (!state.today) return text;
  const words: Record<number, string> = { 0: ' 今天', 1: ' 明天', 2: ' 后天' };
  // A difference without an entry, such as 3 or -1, adds nothing.
  return text + (words[getDayDiff(day, state.today)] ?? '');
});
