import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import SearchForm from '../screens/search/SearchForm.vue';
import { lazyPicture } from '../platform/lazy-picture';

// The home screen as the build renders it into the page: the state is the one a fresh start
// has before `initState`, so what only the run knows (the date, the route history) is empty.
export function renderFrame(): Promise<string> {
  const app = createSSRApp(SearchForm);
  app.directive('lazy', lazyPicture);
  return renderToString(app);
}
