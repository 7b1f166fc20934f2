import type { Plugin } from 'vite';

// V8 compiles a function when it is first called, on the main thread. The start-up calls most
// of the entry's and the framework's functions at once, so the framework gets a file of its own
// (fetched and compiled beside the entry) and both files ask V8 to compile them all while they
// stream in, off the main thread. The comment must be a file's first line.
export const compileHint = '//# allFunctionsCalledOnLoad\n';

// The chunk of the framework and the router, which the entry loads beside itself.
export const framework = 'framework';
export const frameworkModule = /[\\/]node_modules[\\/](vue|@vue[\\/][^\\/]+|vue-router)[\\/]/;

const hinted = (chunk: { isEntry: boolean; name: string }) =>
  chunk.isEntry || chunk.name === framework;

export function compileHintPlugin(inFramework: RegExp = frameworkModule): Plugin {
  return {
    name: 'compile-hint',
    apply: 'build',
    enforce: 'post',
    config: () => ({
      build: {
        rollupOptions: {
          output: { manualChunks: (id) => (inFramework.test(id) ? framework : undefined) },
        },
      },
    }),
    // The hint is added after the file names are hashed: it still goes into the hash, so a
    // changed hint gives the file a new name.
    augmentChunkHash(chunk) {
      return hinted(chunk) ? compileHint : undefined;
    },
    // After the framework's own last touches, which put a line of their own at the top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !hinted(chunk)) continue;
          chunk.code = compileHint + chunk.code;
          // One more line at the top: the source map starts with an empty line.
          const map = bundle[chunk.fileName + '.map'];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = ';' + json.mappings;
            map.source = JSON.stringify(json);
          }
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
        }
      },
    },
  };
}
