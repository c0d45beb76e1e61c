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
      {/* Enter in a field submits only when the form has a submit control. The browser
          clicks it to submit; that click is no tap on the page (which would take the
          keyboard focus away). */}
      <button
        type="submit"
        hidden
        aria-hidden
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
      />
    </form>
  );
}
