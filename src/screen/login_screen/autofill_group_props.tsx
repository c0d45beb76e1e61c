// The login form's two fields, offered to the platform's autofill as one group.
import type { ReactNode } from 'react';

export interface AutofillGroupProps {
  children: ReactNode;
  /** The platform's own submit (Enter in a browser form). */
  onSubmit(): void;
}
