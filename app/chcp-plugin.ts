/*
 * A Vite build plug-in that writes the content address into a bundled chcp.json, then emits
 * chcp.manifest, a JSON list of file names with MD5 hashes. The address must go in first, since
 * the list hashes chcp.json too.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

// The hot-update service needs the content address of this deployment and a hash of every shipped file.
export function chcpPlugin(contentUrl = process.env.VITE_CONTENT_URL): Plugin {
  return {
    name: 'chcp',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const config = bundle['chcp.json'];
      if (config && config.type === 'asset' && contentUrl) {
        const values = JSON.parse(String(config.source)) as Record<string, string>;
        values.content_url = contentUrl;
        config.source = JSON.stringify(values, null, 2) + '\n';
      }
      // The manifest can't hold its own hash, so that name is skipped. Sorting keeps the list
      // independent of bundle order.
      const manifest = Object.values(bundle)
        .filter((item) => item.fileName !== 'chcp.manifest')
        .map((item) => {
          const body = item.type === 'asset' ? item.source : item.code;
          return { file: item.fileName, hash: createHash('md5').update(body).digest('hex') };
        })
        .sort((a, b) => a.file.localeCompare(b.file));
      this.emitFile({ type: 'asset', fileName: 'chcp.manifest', source: JSON.stringify(manifest) });
    },
  };
}
