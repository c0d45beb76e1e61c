// The renderer as the harness uses it.
declare module 'react-native/Libraries/Renderer/implementations/ReactFabric-prod' {
  import type { ReactNode } from 'react';
  export function render(
    element: ReactNode,
    containerTag: number,
    callback: null | (() => void),
    concurrentRoot: boolean,
  ): unknown;
}
