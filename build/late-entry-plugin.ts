import type { Plugin } from 'vite';

const entryTag = /<script type="module" crossorigin src="(\.\/[^"]+\.js)"><\/script>/;

// Starts the app's entry once the page is read, as a module script would (after cordova.js), and
// on the prerendered home screen only after the frame has painted: a module script that is ready
// when the page ends runs before the first paint, so the frame would wait for the app's start.
export function entryScript(src: string): string {
  return (
    '(function(){' +
    // Nothing of it stays in the page once it has run.
    'var self=document.currentScript;if(self)self.remove();' +
    `function start(){import(${JSON.stringify(src)}).catch(function(e){console.error(e);});}` +
    "function ready(){if(document.documentElement.classList.contains('_gHome'))" +
    'requestAnimationFrame(function(){setTimeout(start,0);});else start();}' +
    "if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',ready);" +
    'else ready();' +
    '})();'
  );
}

// The entry's module script becomes a module preload, so its file and the files it imports are
// still fetched and compiled at once, and the script above, at the end of the page, starts it.
export function startAfterFrame(html: string): string {
  const tag = entryTag.exec(html);
  if (!tag) throw new Error('the page has no module script of the entry');
  if (!html.includes('</body>')) throw new Error('the page has no end of body');
  return html
    .replace(tag[0], () => `<link rel="modulepreload" crossorigin href="${tag[1]}">`)
    .replace('</body>', () => `<script>${entryScript(tag[1])}</script></body>`);
}

export function lateEntryPlugin(): Plugin {
  return {
    name: 'late-entry',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: startAfterFrame },
  };
}
