import { colors } from '../theme/colors';

/**
 * Accent green at 0x14 alpha laid over screen black. Blending the two ends
 * as opaque colours keeps the fade even; fading from a nearly transparent
 * green to an opaque black would show a bright ring halfway out.
 */
export const glowCentre = blendOver(colors.accentGreen, 0x14 / 255, colors.screenBlack);

function blendOver(top: string, alpha: number, bottom: string): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mixed = [0, 1, 2].map((i) =>
    Math.round(channel(top, i) * alpha + channel(bottom, i) * (1 - alpha)),
  );
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** The glow reaches 1.2 times the shorter side, from a centre near the top right corner. */
export const glowRadius = (width: number, height: number) => 1.2 * Math.min(width, height);
