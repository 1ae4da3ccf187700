import { lazyComponent } from '@penwick/platform';
import { Suspense } from 'react';

/** The pane's code comes the first time a log is split. */
const SidebarPane = lazyComponent(() => import('../../sidebar/view/sidebar_pane').then((module) => module.SidebarPane));

/** The sidebar pane shown beside a split log. */
export function SidebarSlot() {
  return (
    <Suspense fallback={null}>
      <SidebarPane />
    </Suspense>
  );
}
