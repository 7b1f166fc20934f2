import { posix } from 'node:path';
import type { Plugin } from 'vite';

const linkTag = /<link rel="stylesheet"[^>]*?href="\.\/([^"]+\.css)"[^>]*>/g;

// Addresses inside a style move from the stylesheet's folder to the page's.
function rebase(css: string, from: string): string {
  return css.replace(/url\((['"]?)([^'")]+)\1\)/g, (whole, quote: string, ref: string) => {
    if (/^(data:|[a-z]+:|\/|#)/i.test(ref)) return whole;
    return `url(${quote}./${posix.join(from, ref)}${quote})`;
  });
}

// The page's own stylesheets, written into the page: a stylesheet that must arrive before the
// first paint holds back the prerendered frame (and the scripts behind it) by a round trip.
export function inlineStyles(html: string, source: (file: string) => string | undefined): string {
  return html.replace(linkTag, (tag, file: string) => {
    const css = source(file);
    if (css === undefined) return tag;
    // "</style" inside the text would end the element early.
    const text = rebase(css, posix.dirname(file)).replace(/<\/style/gi, '<\\/style');
    return `<style>${text}</style>`;
  });
}

export function inlineCssPlugin(): Plugin {
  return {
    name: 'inline-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return inlineStyles(html, (file) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return undefined;
          return typeof asset.source === 'string'
            ? asset.source
            : Buffer.from(asset.source).toString('utf8');
        });
      },
    },
  };
}
