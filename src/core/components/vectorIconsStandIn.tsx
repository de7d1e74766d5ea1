// Paper looks for a MaterialCommunityIcons font set when it has no icon hook. The bundler
// points that import here (metro.config.js), so the font and its glyph map never ship.
import { paperIcon } from './AppIcon';

export default function MaterialCommunityIcons({
  name,
  color,
  size,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  testID?: string;
}) {
  return paperIcon({ name, color, size, direction: 'ltr', testID });
}
