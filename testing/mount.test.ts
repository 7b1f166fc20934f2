/*
 * Tries out the two helpers that other tests build on. mountScreen puts a component behind a
 * memory router inside KeepAlive, so leaving a route deactivates the screen instead of destroying
 * it; fakeFetch replaces fetch with queued replies and keeps what was sent.
 */
import { describe, expect, test } from 'vitest';
import { defineComponent, h, onActivated, ref } from 'vue';
import { mountScreen } from './mount';
import { envelope, fakeFetch, flush } from './fake-fetch';

describe('test helpers', () => {
  test('a cached screen keeps its values and runs its enter hook on every entry', async () => {
    const entries = ref(0);
    const screen = defineComponent({
      setup() {
        const typed = ref('');
        onActivated(() => (entries.value += 1));
        return () =>
          h('input', {
            value: typed.value,
            onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
          });
      },
    });
    const { wrapper, router } = await mountScreen(screen, { path: '/a' });
    await wrapper.find('input').setValue('kept');
    await router.push('/b');
    await router.push('/a');
    await flush();
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('kept');
    // The first mount counts one activation and the return to /a the second. The visit to /b falls
    // to the catch-all blank route and adds none.
    expect(entries.value).toBe(2);
  });

  test('the fake server records bodies and answers in order', async () => {
    const server = fakeFetch()
      .on('/x', { n: 1 }, () => envelope(null, '9', 'no'))
      .install();
    const first = await (await fetch('http://h/x', { method: 'POST', body: '{"a":1}' })).json();
    const second = await (await fetch('http://h/x', { method: 'POST' })).json();
    expect(first.data).toEqual({ n: 1 });
    expect(second.code).toBe('9');
    // A request without a body still takes its place as undefined, so positions match the calls.
    expect(server.bodiesTo('/x')).toEqual([{ a: 1 }, undefined]);
  });
});
