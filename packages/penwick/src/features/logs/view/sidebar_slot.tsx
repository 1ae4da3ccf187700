import { SidebarPane } from '../../sidebar/view/sidebar_pane';

/** The sidebar pane shown beside a split log. */
export function SidebarSlot() {
  return <SidebarPane />;
}
