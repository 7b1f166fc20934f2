import fastifyStatic from '@fastify/static';
import { readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { page, pageHeaders } from '../lib/html';
import { builtPageScripts } from '../lib/inline-scripts';

// The file a path names, without the ending of its precompressed variant.
const plainName = (path: string) => path.replace(/\.(br|gz)$/, '');

// The page and the hot-update files must be revalidated; hashed assets may be cached.
function cacheHeaders(reply: FastifyReply, path: string) {
  if (/(index\.html|chcp\.json|chcp\.manifest)$/.test(plainName(path))) {
    reply.header('cache-control', 'no-cache');
  }
}

// Only files that lie in the folder itself: no dotfile (.env, .git/), and nothing reached
// through a symbolic link, wherever it points (the variants the file server may send too).
export function plainFiles(root: string): (pathname: string) => boolean {
  let base: string | undefined;
  const inPlace = (file: string) => {
    try {
      return realpathSync.native(file) === file;
    } catch {
      // Not there: the file server answers 404.
      return true;
    }
  };
  return (pathname) => {
    if (pathname.split('/').some((part) => part.startsWith('.'))) return false;
    try {
      base ??= realpathSync.native(root);
    } catch {
      return true;
    }
    const file = resolve(base, `.${pathname}`);
    if (file !== base && !file.startsWith(base + sep)) return false;
    const named = pathname.endsWith('/') ? join(file, 'index.html') : file;
    return [file, named, `${named}.br`, `${named}.gz`].every(inPlace);
  };
}

// The built client: its code, styles and fonts from here, the map's tiles from their server, and
// the page's own inline scripts by their hashes.
export function appPolicy(tileOrigins: string[], inlineScripts: string[] = []): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...inlineScripts].join(' '),
    "connect-src 'self'",
    ['img-src', "'self'", 'data:', ...tileOrigins].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Vite names every built file by its content, so a name never changes its bytes (nor those of
// its precompressed variants).
const hashed = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

// The app page's policy, worked out again whenever a new build has replaced the page.
function pagePolicy(tileOrigins: string[], distDir: string): (page?: Stats) => string {
  let builtAt: number | undefined;
  let policy = appPolicy(tileOrigins, builtPageScripts(distDir));
  return (page) => {
    if (page && page.mtimeMs !== builtAt) {
      builtAt = page.mtimeMs;
      policy = appPolicy(tileOrigins, builtPageScripts(distDir));
    }
    return policy;
  };
}

// The app page as cacheHeaders, with the policy of the app; hashed files are kept a year.
function appHeaders(policy: (page?: Stats) => string) {
  return (reply: FastifyReply, path: string, stat?: Stats) => {
    cacheHeaders(reply, path);
    if (/index\.html$/.test(plainName(path))) {
      reply.header('content-security-policy', policy(stat));
      reply.header('referrer-policy', 'same-origin');
    } else if (hashed.test(path)) {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
    }
  };
}

const notBuilt = page(
  '汽车票服务',
  '<div class="card"><p>接口服务已启动，但客户端尚未构建 (没有 dist/ 目录)。</p><p class="muted">请先运行 npm run build，再重新启动服务。</p></div>',
);

// A shell build is told by its page: the shell serves the page itself, so the build writes the
// page's policy into it (a meta Content-Security-Policy) beside the hot-update files; the plain
// build has the files but sends its policy as a header. Looked at again when the page changes.
export function shellBuild(dir: string): () => boolean {
  let seen: number | undefined;
  let shell = false;
  return () => {
    let page: Stats;
    try {
      page = statSync(join(dir, 'index.html'));
      statSync(join(dir, 'chcp.json'));
      statSync(join(dir, 'chcp.manifest'));
    } catch {
      seen = undefined;
      return false;
    }
    if (page.mtimeMs !== seen) {
      seen = page.mtimeMs;
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      shell = /<meta\s[^>]*http-equiv=["']?Content-Security-Policy["'\s>]/i.test(html);
    }
    return shell;
  };
}

// What a page of the update folder may do if a browser opens it: what the app page may, with
// that page's inline scripts.
function updateHeaders(policy: (page?: Stats) => string) {
  return (reply: FastifyReply, path: string, stat?: Stats) => {
    cacheHeaders(reply, path);
    if (/\.html$/.test(plainName(path))) {
      reply.header('content-security-policy', policy(stat));
      reply.header('referrer-policy', 'same-origin');
    }
  };
}

// The phone shell's build (`npm run shell` writes it to shell/www) at "/app_update/www/", for the
// hot-update service: phones must get the shell build, whose calls go to the server, never the
// plain one, which is refused (404, with a warning). Files appear when the shell is built;
// until then every address there is a 404.
async function hotUpdateRoutes(app: FastifyInstance, updateDir: string): Promise<void> {
  const isShell = shellBuild(updateDir);
  const plain = plainFiles(updateDir);
  let warned = false;
  const offered = (pathname: string) => {
    if (isShell()) return plain(pathname);
    if (!warned && statSafe(join(updateDir, 'index.html'))) {
      warned = true;
      app.log.warn(`UPDATE_DIR ${updateDir} is not a shell build (npm run shell): not offered`);
    }
    return false;
  };
  await app.register(async (scope) => {
    // The file server warns at start when its folder is missing; here that is the normal case
    // (a 404 until `npm run shell`), so this scope logs only errors.
    scope.log = scope.log.child({}, { level: 'error' });
    await scope.register(fastifyStatic, {
      root: updateDir,
      prefix: '/app_update/www/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      allowedPath: offered,
      setHeaders: updateHeaders(pagePolicy(app.settings.tileOrigins, updateDir)),
    });
  });
}

const statSafe = (file: string) => {
  try {
    return statSync(file);
  } catch {
    return undefined;
  }
};

// The built client at "/" (null when not built) and the shell build's update content.
export default async function staticRoutes(
  app: FastifyInstance,
  { distDir, updateDir }: { distDir: string | null; updateDir: string },
): Promise<void> {
  await hotUpdateRoutes(app, updateDir);
  if (!distDir) {
    app.get('/', async (_req, reply) => reply.headers(pageHeaders).send(notBuilt));
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    // The build writes .br and .gz beside code and styles; send them to browsers that take them.
    preCompressed: true,
    dotfiles: 'ignore',
    allowedPath: plainFiles(distDir),
    setHeaders: appHeaders(pagePolicy(app.settings.tileOrigins, distDir)),
  });
}
