import { colors } from './colors';

/** The ring's width and its gap from the control, in CSS pixels. */
export const kFocusRing = { width: 2, offset: 2 } as const;
const kReach = kFocusRing.width + kFocusRing.offset;

/**
 * A keyboard focus ring in accent green around every focusable control, clear of its
 * edge so it sits on the dark backdrop, not on the control's own fill. Elements focused
 * only to start reading there (a screen's title) get none: they are not controls. A
 * control scrolled into view keeps room for its ring at the list's edge.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('zarvel-focus-ring')) return;
  const ring = `${kFocusRing.width}px solid ${colors.accentGreen} !important`;
  const style = document.createElement('style');
  style.id = 'zarvel-focus-ring';
  style.textContent = `
:focus-visible, [data-focus-host] { outline: ${ring}; outline-offset: ${kFocusRing.offset}px !important; }
[data-focus-moved]:focus-visible { outline: none !important; }
[tabindex="-1"]:not(input):not(textarea):focus-visible { outline: none !important; }
[role="option"]:focus-visible { outline-offset: -${kReach}px !important; }
[tabindex="0"], button, input, textarea { scroll-margin: ${3 * kReach}px; }
`;
  document.head.appendChild(style);
  document.addEventListener('focusin', (event) => placeRing(event.target));
  document.addEventListener('focusout', clearRing);
}

let moved: { control: HTMLElement; host: HTMLElement } | null = null;

function clearRing() {
  moved?.control.removeAttribute('data-focus-moved');
  moved?.host.removeAttribute('data-focus-host');
  moved = null;
}

/**
 * A control that fills a box which clips its content (a rounded card, an icon's round
 * surface) would have its ring cut off: the ring goes around that box instead.
 */
function placeRing(target: EventTarget | null) {
  clearRing();
  if (!(target instanceof HTMLElement) || !target.matches(':focus-visible')) return;
  let host: HTMLElement | null = null;
  let box = target.getBoundingClientRect();
  for (let node = target.parentElement; node && node !== document.body; node = node.parentElement) {
    if (getComputedStyle(node).overflow === 'visible') continue;
    const r = node.getBoundingClientRect();
    const fits =
      r.left <= box.left - kReach &&
      r.top <= box.top - kReach &&
      r.right >= box.right + kReach &&
      r.bottom >= box.bottom + kReach;
    if (fits) break;
    const same =
      box.left - r.left < kReach &&
      box.top - r.top < kReach &&
      r.right - box.right < kReach &&
      r.bottom - box.bottom < kReach;
    if (!same) break;
    host = node;
    box = r;
  }
  if (!host) return;
  target.setAttribute('data-focus-moved', '');
  host.setAttribute('data-focus-host', '');
  moved = { control: target, host };
}
