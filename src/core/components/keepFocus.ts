import { Platform } from 'react-native';

/**
 * For a control's props: a mouse press leaves focus where it is (usually the field just
 * typed in). Moving it would redraw that field and the control inside the press's own
 * frame. Tab and Enter focus the control as before; touch and native have no such move.
 */
export const keepFocusOnMousePress =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() }
    : null;
