// The Search panel of the side bar.
import { SearchSidebarPanel } from './SearchSidebarPanel';

export function SearchPanel() {
  return <SearchSidebarPanel />;
}
