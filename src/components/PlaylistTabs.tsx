/*
 * Turns a list of playlists into a row of tabs. The bar injects `active` and `onSelected` into
 * each tab, so the callback receives a playlist's `id`, not its label.
 */
import { SectionTab } from "./SectionTab";
import { SectionTabBar } from "./SectionTabBar";

export interface PlaylistTabsProps {
  tabs: readonly { id: string; label: string }[];
  active: string;
  onSelected: (id: string) => void;
}

/** One tab per stored playlist of a side. */
export function PlaylistTabs({ tabs, active, onSelected }: PlaylistTabsProps) {
  return (
    <SectionTabBar testID="playlist-tabs" active={active} onSelected={onSelected}>
      {tabs.map((tab) => (
        <SectionTab key={tab.id} name={tab.id} label={tab.label} />
      ))}
    </SectionTabBar>
  );
}
