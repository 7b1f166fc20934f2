import { mount } from '@vue/test-utils';
import { createRouter, createMemoryHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { defineComponent, h, KeepAlive, type Component } from 'vue';
import { RouterView } from 'vue-router';
import { bindNavigator } from '../core/state';

// eslint-disable-next-line vue/one-component-per-file -- a stand-in screen for unmatched paths
const blank = defineComponent({ name: 'Blank', render: () => h('div', { class: 'blank' }) });

const mounted: ReturnType<typeof mount>[] = [];

// Takes every screen mounted since the last call off the page.
export function unmountScreens(): void {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
}

// Mounts a screen on a memory router with the real keep-alive wiring, and binds the shared navigator.
export async function mountScreen(
  screen: Component,
  options: { path: string; at?: string; routes?: RouteRecordRaw[] },
): Promise<{ wrapper: ReturnType<typeof mount>; router: Router }> {
  const routes: RouteRecordRaw[] = [
    { path: options.path, component: screen },
    ...(options.routes ?? []),
    { path: '/:rest(.*)*', component: blank },
  ];
  const router = createRouter({ history: createMemoryHistory(), routes });
  bindNavigator({ push: (path) => router.push(path), back: () => router.back() });
  // eslint-disable-next-line vue/one-component-per-file -- the root that hosts the cached screen
  const root = defineComponent({
    render: () =>
      h(RouterView, null, {
        default: ({ Component: view }: { Component: Component }) => h(KeepAlive, null, [h(view)]),
      }),
  });
  await router.push(options.at ?? options.path);
  await router.isReady();
  const wrapper = mount(root, { global: { plugins: [router] }, attachTo: document.body });
  mounted.push(wrapper);
  await new Promise((r) => setTimeout(r, 0));
  return { wrapper, router };
}
