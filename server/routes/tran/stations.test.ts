// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, testApp, type TestApp } from '../../testkit';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.app.close());

type Entry = { sec: string; title: string };
const titles = (list: Entry[]) => list.map((e) => e.title);

describe('station lists', () => {
  test.each(['/tran/queryDep', '/tran/queryArr'])(
    '%s answers [sections, popular] of station entries',
    async (url) => {
      // queryDep is sent no body; queryArr gets an empty object, whose missing kw makes the route
      // list all destinations.
      const answer = await call(t.app, url, url.endsWith('Arr') ? {} : undefined);
      const [sections, hot] = answer.body.data as Entry[][];
      expect(answer.body.code).toBe('0');
      expect(sections.length).toBeGreaterThan(5);
      // Sorting the keys leaves their order free while still refusing a missing or an extra one.
      for (const e of [...sections, ...hot])
        expect(Object.keys(e).sort()).toEqual(['sec', 'title']);
      expect(sections).toContainEqual({ sec: 'Y', title: '银川' });
      expect(hot[0]).toEqual({ sec: 'Y', title: '银川' });
    },
  );

  test('every section letter is the capital pinyin initial of the place', async () => {
    const [sections] = (await call(t.app, '/tran/queryArr', {})).body.data as Entry[][];
    expect(sections).toEqual(
      expect.arrayContaining([
        { sec: 'D', title: '大武口' },
        { sec: 'A', title: '阿拉善左旗' },
        { sec: 'T', title: '陶乐' },
        { sec: 'Z', title: '中卫' },
      ]),
    );
    for (const e of sections) expect(e.sec).toMatch(/^[A-Z]$/);
  });
});

describe('keyword search', () => {
  // Matching covers characters, full pinyin in either case, initials, and n typed as ng
  // ('yingchuang'). A departure narrows the result: 'yc' finds 盐池 and 银川, but from 银川 just 盐池.
  // Order counts, as the lists are compared as they come.
  test.each([
    ['', '银川', ['银川']],
    ['', 'yc', ['盐池', '银川']],
    ['', 'yinchuan', ['银川']],
    ['', 'YinChuan', ['银川']],
    ['', 'yingchuang', ['银川']],
    ['', '武口', ['大武口']],
    ['', 'dwk', ['大武口']],
    ['银川', 'dwk', ['大武口']],
    ['银川', 'yc', ['盐池']],
    ['大武口', 'y', ['银川']],
    ['固原', 'dwk', []],
    ['', 'qqq', []],
  ])('from "%s", "%s" finds %o', async (dep, kw, expected) => {
    const answer = await call(t.app, '/tran/queryArr', { dep, kw });
    expect(answer.body.code).toBe('0');
    expect(titles((answer.body.data as Entry[][])[0])).toEqual(expected);
  });

  // An empty kw is not a missing one: the route tests for undefined, so '' still goes to the
  // search together with dep. Both sides are sorted because this test leaves the order open.
  test('an empty keyword lists every place reachable from the departure', async () => {
    const answer = await call(t.app, '/tran/queryArr', { dep: '大武口', kw: '' });
    expect(titles((answer.body.data as Entry[][])[0]).sort()).toEqual(
      ['平罗', '石嘴山', '银川'].sort(),
    );
  });
});
