// Browsers offer saved sign-ins for the fields of one form; the form itself takes no room.
import type { AutofillGroupProps } from './autofill_group_props';

export function AutofillGroup({ children, onSubmit }: AutofillGroupProps) {
  return (
    <form
      style={{ display: 'contents' }}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
      {/* Enter in a field submits only when the form has a submit control. */}
      <button type="submit" hidden aria-hidden tabIndex={-1} />
    </form>
  );
}
