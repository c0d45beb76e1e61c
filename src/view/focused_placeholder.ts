// A field with a floating label shows its placeholder only while it has the focus: the toolkit
// hides it otherwise by painting it transparent, which a forced-colours theme repaints, and the
// placeholder then lies under the label that sits in its place.
import { useState } from 'react';

export function useFocusedPlaceholder(text: string) {
  const [focused, setFocused] = useState(false);
  return {
    placeholder: focused ? text : undefined,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
}
