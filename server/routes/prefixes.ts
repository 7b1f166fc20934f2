// Where each route folder is mounted. Everything this server answers lies under one of these but
// the built app itself at "/": the dev server forwards exactly these (build/dev-proxy.ts), so a
// route outside them would work under `npm start` and be missing under `npm run dev`.
export const prefixes = {
  user: '/user',
  tran: '/tran',
  errorReport: '/collect-web',
  returnPage: '/kelu',
  view: '/view',
  // The hot-update copy of the built app (routes/static.ts).
  appUpdate: '/app_update',
} as const;

export const serverPaths: readonly string[] = Object.values(prefixes);
