import type { RouteRecordRaw } from 'vue-router';
import SearchForm from '../screens/search/SearchForm.vue';
import BusView from './BusView.vue';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    entryTitle?: string;
    auth?: boolean;
  }
}

// The home screen ships in the first bundle; every other screen loads when first opened.
export const routes: RouteRecordRaw[] = [
  {
    path: '/bus',
    component: BusView,
    children: [
      { path: '', redirect: '/bus/form' },
      { path: 'form', component: SearchForm, meta: { entryTitle: '汽车票' } },
      { path: 'dep', component: () => import('../screens/search/DepPicker.vue') },
      { path: 'arr', component: () => import('../screens/search/ArrPicker.vue') },
      { path: 'calendar', component: () => import('../screens/search/Calendar.vue') },
      {
        path: 'sch',
        component: () => import('../screens/search/SchList.vue'),
        meta: { title: '班次查询' },
      },
      {
        path: 'lock',
        component: () => import('../screens/booking/Lock.vue'),
        meta: { title: '购票信息' },
      },
    ],
  },
  { path: '/login', component: () => import('../screens/account/Login.vue') },
  {
    path: '/order',
    component: () => import('../screens/booking/Orders.vue'),
    meta: { title: '订单详情', auth: true },
  },
  {
    path: '/user',
    component: () => import('../screens/account/UserCentre.vue'),
    meta: { entryTitle: '个人中心', auth: true },
  },
  {
    path: '/psger',
    component: () => import('../screens/account/Psger.vue'),
    meta: { entryTitle: '乘客信息', auth: true },
  },
  { path: '/map', component: () => import('../screens/info/MapView.vue') },
  {
    path: '/msg',
    component: () => import('../screens/info/Notices.vue'),
    meta: { entryTitle: '公告信息' },
  },
  { path: '/', redirect: '/bus/form' },
  { path: '/:rest(.*)*', redirect: '/bus/form' },
];
