// What the browser journeys measure on a page: axe-core's findings, the size
// of every control, and the order in which characters are drawn.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

export interface AxeNode {
  target: string[];
  html: string;
}
export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Critical and serious axe-core violations on the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag, which the page's policy refuses.
  if (!loaded) await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  // A text, so the test build's transforms can't reach into the page.
  const result = await page.evaluate("axe.run(document, { resultTypes: ['violations'] })");
  const { violations } = result as { violations: AxeViolation[] };
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

/** Every control's drawn box, for the ones smaller than 48 by 48. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roles =
      '[role=button],[role=tab],[role=switch],[role=radio],[role=checkbox],[role=combobox],[role=option],button,input,textarea';
    const small: string[] = [];
    const elements = document.querySelectorAll<HTMLElement>(roles);
    for (let i = 0; i < elements.length; i += 1) {
      const element = elements[i]!;
      if (element.closest('[aria-hidden=true]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (Math.round(box.width) < 48 || Math.round(box.height) < 48) {
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        small.push(
          `${name.trim().slice(0, 30)} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

/**
 * Every text on the page matching `pattern` (direction marks aside), with its
 * characters in the order they are drawn from left to right.
 */
export async function drawnOrder(
  page: Page,
  pattern: RegExp,
): Promise<{ logical: string; drawn: string }[]> {
  return page.evaluate(
    ({ source, flags }) => {
      const wanted = new RegExp(source, flags);
      const marks = /[\u2066-\u2069]/;
      const found: { logical: string; drawn: string }[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const value = node.textContent ?? '';
        const logical = value.replace(/[\u2066-\u2069]/g, '');
        if (!wanted.test(logical)) continue;
        if (!(node.parentElement?.getBoundingClientRect().width ?? 0)) continue;
        const chars: { x: number; c: string }[] = [];
        for (let i = 0; i < value.length; i += 1) {
          if (marks.test(value[i] ?? '')) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          chars.push({ x: range.getBoundingClientRect().left, c: value[i] ?? '' });
        }
        const drawn = chars
          .sort((a, b) => a.x - b.x)
          .map((ch) => ch.c)
          .join('');
        found.push({ logical, drawn });
      }
      return found;
    },
    { source: pattern.source, flags: pattern.flags },
  );
}

/** Every left-to-right isolate on the page that is drawn out of its own order. */
export async function isolatesOutOfOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wrong: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent ?? '';
      if (!(node.parentElement?.getBoundingClientRect().width ?? 0)) continue;
      let start = value.indexOf('\u2066');
      while (start >= 0) {
        const end = value.indexOf('\u2069', start);
        if (end < 0) break;
        const chars: { x: number; c: string }[] = [];
        for (let i = start + 1; i < end; i += 1) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          chars.push({ x: range.getBoundingClientRect().left, c: value[i] ?? '' });
        }
        const logical = value.slice(start + 1, end);
        const drawn = chars
          .sort((a, b) => a.x - b.x)
          .map((ch) => ch.c)
          .join('');
        if (drawn !== logical) wrong.push(`${logical} drawn as ${drawn}`);
        start = value.indexOf('\u2066', end);
      }
    }
    return wrong;
  });
}

/** The hints of visible, empty text fields that their field is too narrow to show whole. */
export async function clippedHints(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    const clipped: string[] = [];
    for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('input'))) {
      if (!input.placeholder || input.value || input.offsetParent === null) continue;
      const style = getComputedStyle(input);
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (canvas.measureText(input.placeholder).width > room) clipped.push(input.placeholder);
    }
    return clipped;
  });
}
