import { createContext, type ReactNode, useContext, useState } from 'react';
import type { RouteDefinition } from '../navigation/route';
import { RouterView, type SheetRenderProps } from '../navigation/router_view';
import { StackRouter } from '../navigation/stack_router';

const SlotContext = createContext<ReactNode>(null);

function Slot() {
  return useContext(SlotContext);
}

export const testStackRootName = 'TestStackRoute';

/** A router whose root page shows the children of `TestStack`, plus the given routes. */
export function testStackRouter(routes: readonly RouteDefinition[] = []): StackRouter {
  const router = new StackRouter({
    routes: [{ name: testStackRootName, path: '/', build: () => <Slot /> }, ...routes],
    rootRoute: testStackRootName,
  });
  void router.start('/');
  return router;
}

/** A plain sheet for tests: a labelled dialog region, marked while a page covers it. */
export function renderTestSheet({ content, label, covered }: SheetRenderProps): ReactNode {
  return (
    <div role="dialog" aria-label={label} data-covered={covered} hidden={covered}>
      {content}
    </div>
  );
}

export interface TestStackProps {
  readonly children: ReactNode;
  readonly router?: StackRouter;
  readonly renderSheet?: (props: SheetRenderProps) => ReactNode;
}

/** Mounts `children` as the root page of a stack, so that sheets and dialogs they open have a home. */
export function TestStack({ children, router: given, renderSheet = renderTestSheet }: TestStackProps) {
  const [router] = useState(() => given ?? testStackRouter());
  return (
    <SlotContext.Provider value={children}>
      <RouterView router={router} renderSheet={renderSheet} />
    </SlotContext.Provider>
  );
}
