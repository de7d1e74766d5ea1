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

/** The control that has the keyboard focus, and the ring drawn around it. */
export interface FocusedControl {
  /** Its accessible name: its label, else its text. */
  name: string;
  role: string;
  tabIndex: number;
  ringWidth: number;
  ringStyle: string;
  ringColor: string;
  ringOffset: number;
  /** Contrast of the ring with what lies behind it, by WCAG's formula. */
  contrast: number;
  /** An ancestor that hides overflow cuts the ring off. */
  clipped: boolean;
}

/**
 * What has the focus now, or null when it is the page itself. The ring sits outside the
 * control (its offset), so its backdrop is what the control's ancestors paint: their
 * background colours composed, and for a gradient its colour stop that contrasts least.
 */
export async function focusedControl(page: Page): Promise<FocusedControl | null> {
  // A text, so the test build's transforms can't reach into the page.
  return (await page.evaluate(kFocusedControlScript)) as FocusedControl | null;
}

const kFocusedControlScript = `(() => {
  const active = document.activeElement;
  if (!active || active === document.body) return null;
  const parse = (text) =>
    [...text.matchAll(/rgba?\\(([^)]+)\\)/g)].map((m) => {
      const v = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [v[0], v[1], v[2], v.length > 3 ? v[3] : 1];
    });
  const over = (top, below) => {
    const a = top[3] + below[3] * (1 - top[3]);
    const mix = (i) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = (c) => {
    const lin = (v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  };
  const contrastOf = (a, b) => {
    const la = luminance(a);
    const lb = luminance(b);
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  };
  // A control that fills a clipping box has its ring drawn around that box.
  const ringed = active.closest('[data-focus-host]') || active;
  const style = getComputedStyle(ringed);
  const ring = parse(style.outlineColor)[0] || [0, 0, 0, 0];
  const box = ringed.getBoundingClientRect();
  const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
  const holdsRing = (node) => {
    const r = node.getBoundingClientRect();
    return (
      r.left <= box.left - reach + 0.5 &&
      r.top <= box.top - reach + 0.5 &&
      r.right >= box.right + reach - 0.5 &&
      r.bottom >= box.bottom + reach - 0.5
    );
  };
  // Every layer behind the ring, nearest first; a gradient counts with each of its stops.
  // A parent no larger than the control lies under the control, not under its ring.
  const layers = [];
  let clipped = false;
  for (let node = ringed.parentElement; node; node = node.parentElement) {
    const own = getComputedStyle(node);
    if (holdsRing(node)) {
      const fills = [...parse(own.backgroundColor), ...parse(own.backgroundImage)];
      if (fills.length > 0) layers.push(fills);
    } else if (own.overflow !== 'visible') clipped = true;
  }
  // Composed from the page's black upwards, taking at each layer the least contrasting fill.
  let behind = [0, 0, 0, 1];
  for (const fills of layers.reverse()) {
    const options = fills.map((fill) => over(fill, behind));
    options.sort((a, b) => contrastOf(ring, a) - contrastOf(ring, b));
    behind = options[0];
  }
  return {
    name: active.getAttribute('aria-label') || (active.textContent || '').trim(),
    role: active.getAttribute('role') || active.tagName.toLowerCase(),
    tabIndex: active.tabIndex,
    ringWidth: parseFloat(style.outlineWidth),
    ringStyle: style.outlineStyle,
    ringColor: style.outlineColor,
    ringOffset: parseFloat(style.outlineOffset),
    contrast: contrastOf(ring, behind),
    clipped,
  };
})()`;
