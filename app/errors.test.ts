/*
 * Checks the script-error report from three sides: the fields built for one error, the filter that
 * sends a repeated error once, and the base address chosen from the page's protocol, origin and
 * shell flag. Requests go to a stub loader, so nothing leaves the process.
 */
import { describe, expect, test, vi } from 'vitest';
import { buildReport, createReporter, reportBase } from './errors';

describe('script-error report', () => {
  test('the report holds its members in order, the error as its own fields', () => {
    const error = Object.assign(new Error('boom'), { code: 7 });
    const report = buildReport(
      'Uncaught boom',
      'http://a/app.js',
      3,
      9,
      error,
      new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    );
    // `toEqual` ignores key order, so the order gets its own check.
    expect(Object.keys(report)).toEqual(['msg', 'src', 'lno', 'cno', 'err', 't']);
    // The message and stack of an Error are not enumerable, so JSON keeps just the added `code`.
    expect(report).toEqual({
      msg: 'Uncaught boom',
      src: 'http://a/app.js',
      lno: 3,
      cno: 9,
      err: { code: 7 },
      t: '2026-01-02T03:04:05.006Z',
    });
  });

  test('an error object that cannot be written gives an empty object', () => {
    const circular: Record<string, unknown> = {};
    // A cycle makes `JSON.stringify` throw, which `ownFields` turns into `{}`.
    circular.self = circular;
    expect(buildReport('m', 's', 1, 1, circular).err).toEqual({});
  });

  test('one request per error, none for a repeat, the report readable on the server', () => {
    const load = vi.fn();
    const report = createReporter('http://h:8058', load);
    const error = new Error('x');
    report('boom #1 & more', 'app.js', 1, 2, error);
    report('boom #1 & more', 'app.js', 1, 2, error);
    // With no error object the text key decides alone: `other|app.js|5|2` is new, so this one is
    // sent.
    report('other', 'app.js', 5, 2, null);
    expect(load).toHaveBeenCalledTimes(2);
    // Unencoded, the `#` in the message would start the URL's fragment and the JSON would not
    // parse.
    const url = new URL(load.mock.calls[0][0]);
    expect(url.origin + url.pathname).toBe('http://h:8058/collect-web/page-error');
    expect(JSON.parse(url.searchParams.get('error')!).msg).toBe('boom #1 & more');
  });

  test('a failing picture load is ignored', () => {
    const report = createReporter('', () => {
      throw new Error('blocked');
    });
    expect(() => report('m', 's', 1, 1, null)).not.toThrow();
  });
});

describe('where reports go', () => {
  const server = 'https://tickets.example';
  test.each([
    ['served by the server', 'http:', 'http://127.0.0.1:8058', false, 'http://127.0.0.1:8058'],
    ['served over https', 'https:', 'https://tickets.example', false, 'https://tickets.example'],
    ['an old shell from files', 'file:', 'null', false, server],
    ['the Android shell', 'https:', 'https://localhost', true, server],
    ['the iOS shell', 'app:', 'app://localhost', true, server],
  ])('%s', (_name, protocol, origin, shell, expected) => {
    expect(reportBase({ protocol, origin }, server, shell)).toBe(expected);
  });
});
