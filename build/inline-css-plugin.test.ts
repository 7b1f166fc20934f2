/*
 * Feeds small pages to inlineStyles with a lookup over a fixed table in place of a bundle, and
 * compares the resulting HTML.
 */
import { describe, expect, test } from 'vitest';
import { inlineStyles } from './inline-css-plugin';

const files: Record<string, string> = {
  'assets/index-1.css': '.a{background:url(./pic-2.png)}.b{background:url("../static/x.svg")}',
  'assets/data.css':
    '.c{background:url(data:image/png;base64,AA)}.d{mask:url(#m)}.e{content:"</style>"}',
};
const source = (file: string) => files[file];
const link = (file: string) => `<link rel="stylesheet" crossorigin href="./${file}">`;

describe('inlineStyles', () => {
  // The stylesheet sits in assets, so ./pic-2.png becomes ./assets/pic-2.png, while
  // ../static/x.svg climbs out of that folder and becomes ./static/x.svg. Quotes are kept as they
  // were.
  test('writes a linked stylesheet into the page, its addresses moved to the page', () => {
    expect(inlineStyles(`<head>${link('assets/index-1.css')}</head>`, source)).toBe(
      '<head><style>.a{background:url(./assets/pic-2.png)}' +
        '.b{background:url("./static/x.svg")}</style></head>',
    );
  });

  test('leaves data, fragment and absolute addresses, and cannot end its element early', () => {
    const html = inlineStyles(link('assets/data.css'), source);
    expect(html).toContain('url(data:image/png;base64,AA)');
    expect(html).toContain('url(#m)');
    // The one match is the element's own end: the text in the content rule is written with a
    // backslash before its slash.
    expect(html.match(/<\/style>/g)).toHaveLength(1);
  });

  test('keeps the link of a stylesheet the build did not make', () => {
    const html = `<head>${link('assets/other.css')}</head>`;
    expect(inlineStyles(html, source)).toBe(html);
  });
});
