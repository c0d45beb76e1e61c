// The container of both navigation trees in the browser. The pages have no deep links, no
// hardware back button and their own title writer (l10n/document_title), so the core container
// serves alone: the native package's index would bring its linking, static navigation and link
// components (about 30 KB) into the page for nothing.
import type { Ref } from 'react';
import {
  BaseNavigationContainer,
  type NavigationContainerProps,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/core';

type Props<ParamList extends object> = NavigationContainerProps & {
  ref?: Ref<NavigationContainerRef<ParamList>>;
  /** The toolkit's title writer does not exist here; the app's own writes the title. */
  documentTitle: { enabled: false };
};

export function NavigationContainer<ParamList extends object>({
  documentTitle: _own,
  ref,
  ...rest
}: Props<ParamList>) {
  // The container's ref is typed for any routes; this tree's are a narrower list of them.
  return (
    <BaseNavigationContainer
      {...rest}
      ref={ref as Ref<NavigationContainerRef<ParamListBase>> | undefined}
    />
  );
}
