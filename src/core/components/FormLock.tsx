import { createContext, useContext, type ReactNode } from 'react';

const FormLockContext = createContext(false);

/**
 * While `locked` (the form's upload is under way) every field and choice inside reads only:
 * what is being sent stays what the screen shows.
 */
export function FormLock({ locked, children }: { locked: boolean; children: ReactNode }) {
  return <FormLockContext.Provider value={locked}>{children}</FormLockContext.Provider>;
}

/** Whether the form around the caller is being sent. */
export function useFormLocked(): boolean {
  return useContext(FormLockContext);
}
