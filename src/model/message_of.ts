// The one reading of a failure's text, for whatever was thrown: an Error's message, or the
// thrown value as text (a library may reject with a string or nothing at all).
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}
