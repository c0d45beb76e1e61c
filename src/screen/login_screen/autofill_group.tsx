// Phones group the fields for autofill by their content types; nothing to add here.
import type { AutofillGroupProps } from './autofill_group_props';

export function AutofillGroup({ children }: AutofillGroupProps) {
  return <>{children}</>;
}
