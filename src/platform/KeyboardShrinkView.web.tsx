import type { PropsWithChildren, ReactElement } from 'react';

// A desktop browser has no on-screen keyboard to make room for: the web
// space fills its place itself.
export function KeyboardShrinkView({ children }: PropsWithChildren): ReactElement {
  return <>{children}</>;
}
