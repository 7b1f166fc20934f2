/*
 * Maps each path to its screen and carries the metadata that the navigation guard reads: page
 * titles and the login requirement. `/bus` is a parent whose children replace each other inside
 * it, while the other screens sit at the top level. Addresses that match no other record fall
 * through to the last one and end on the home form.
 */
import type { RouteRecordRaw } from 'vue-router';
import { paths } from '../core/state';
import SearchForm from '../screens/search/SearchForm.vue';
import CachedView from '../ui/CachedView.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Set each time the guard sees the route, before it decides whether to let the navigation
     * through.
     */
    title?: string;
    /**
     * Set when the navigation is let through and the path changes, so a new query alone leaves the
     * title.
     */
    entryTitle?: string;
    /**
     * True makes the guard wait for the login check, unless the user already counts as logged in.
     */
    auth?: boolean;
  }
}

// The home screen ships in the first bundle; every other screen loads when first opened.
export const routes: RouteRecordRaw[] = [
  {
    path: '/bus',
    // Shows only its current child, cached like the top-level screens.
    component: CachedView,
    children: [
      { path: '', redirect: paths.form },
      { path: paths.form, component: SearchForm, meta: { entryTitle: '汽车票' } },
      { path: paths.dep, component: () => import('../screens/search/DepPicker.vue') },
      { path: paths.arr, component: () => import('../screens/search/ArrPicker.vue') },
      { path: paths.calendar, component: () => import('../screens/search/Calendar.vue') },
      {
        path: paths.sch,
        component: () => import('../screens/search/SchList.vue'),
        meta: { title: '班次查询' },
      },
      {
        path: paths.lock,
        component: () => import('../screens/booking/Lock.vue'),
        meta: { title: '购票信息' },
      },
    ],
  },
  { path: paths.login, component: () => import('../screens/account/Login.vue') },
  {
    path: paths.order,
    component: () => import('../screens/booking/Orders.vue'),
    meta: { title: '订单详情', auth: true },
  },
  {
    path: paths.user,
    component: () => import('../screens/account/UserCentre.vue'),
    meta: { entryTitle: '个人中心', auth: true },
  },
  {
    path: paths.psger,
    component: () => import('../screens/account/Psger.vue'),
    meta: { entryTitle: '乘客信息', auth: true },
  },
  { path: paths.map, component: () => import('../screens/info/MapView.vue') },
  {
    path: paths.msg,
    component: () => import('../screens/info/Notices.vue'),
    meta: { entryTitle: '公告信息' },
  },
  { path: '/', redirect: paths.form },
  { path: '/:rest(.*)*', redirect: paths.form },
];
