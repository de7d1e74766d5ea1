import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useRef,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

const FormSubmit = createContext<(() => void) | null>(null);

/** The submit action of the form around a field; none outside a form. */
export function useFormSubmit(): (() => void) | null {
  return useContext(FormSubmit);
}

/**
 * Fields that belong together: Enter (the keyboard's action key on a phone) in any of
 * them runs `onSubmit`, as the form's button does. On the web the fields sit in a real
 * form element that takes no part in the layout.
 */
export function ZarvelForm({
  onSubmit,
  label,
  children,
}: {
  onSubmit: () => void;
  /** Names the form for screen readers. */
  label?: string;
  children: ReactNode;
}) {
  // The latest action, so fields needn't redraw when the form's state changes.
  const latest = useRef(onSubmit);
  useEffect(() => {
    latest.current = onSubmit;
  }, [onSubmit]);
  const submit = useCallback(() => latest.current(), []);
  const provided = <FormSubmit.Provider value={submit}>{children}</FormSubmit.Provider>;
  if (Platform.OS !== 'web') return provided;
  return createElement(
    'form',
    {
      'aria-label': label,
      noValidate: true,
      style: { display: 'contents' },
      // Enter reaches the action through the field; the page itself never navigates.
      onSubmit: (event: { preventDefault(): void }) => event.preventDefault(),
    },
    provided,
  );
}
