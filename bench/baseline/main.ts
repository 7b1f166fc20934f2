import { createApp, h } from 'vue';
import { RouterView, createRouter, createWebHashHistory } from 'vue-router';
import { Button, Cell } from 'vant';
import 'vant/es/cell/style/index';
import 'vant/es/button/style/index';

// The smallest app built like the real one: the framework, the router and two kit controls.
const Home = {
  render: () =>
    h('main', [
      h('h1', { style: 'font-size:17px;text-align:center' }, '基准'),
      h(Cell, { title: '出发地', value: '银川', isLink: true }),
      h('div', { style: 'padding:16px' }, [
        h(Button, { type: 'primary', block: true }, () => '查 询'),
      ]),
    ]),
};

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/bus/form', component: Home },
    { path: '/:rest(.*)*', redirect: '/bus/form' },
  ],
});

createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app');
