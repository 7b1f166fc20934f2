import type { Browser } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { phonePage, probeScript, scrollFrames, scrollToEnd } from './browser';
import { traced } from './trace';

// What the browser's own frames cost on this machine: a page of plain rows with no script,
// scrolled the way the lists are. A list cannot scroll with shorter tasks than this page does.
const floorPath = '/scroll-floor.html';
export const floorRows = 30;

function floorPage(): string {
  const rows = Array.from(
    { length: floorRows },
    (_, i) => `<div class="r"><span>安宝镇${i}</span><small>anbaozhen</small></div>`,
  ).join('');
  return (
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<style>body{margin:0;font:14px sans-serif}.r{display:flex;align-items:center;' +
    'justify-content:space-between;height:44px;padding:0 16px;border-bottom:1px solid #eee}' +
    '</style>' +
    rows
  );
}

export function floorRoute(app: FastifyInstance): void {
  const page = floorPage();
  app.get(floorPath, (_req, reply) => reply.type('text/html; charset=utf-8').send(page));
}

// The longest main-thread task while scrolling the plain page to its end, in ms.
export async function scrollFloor(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(probeScript);
    await page.goto(origin + floorPath);
    await page.waitForTimeout(1000);
    const scroll = await traced(browser, page, () => scrollToEnd(page), scrollFrames);
    return scroll.longest;
  } finally {
    await context.close();
  }
}
