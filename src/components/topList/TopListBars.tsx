// The top list's two bars: the browse sections with their pictures, and the genres of the charts.
import type { ReactNode } from "react";
import { Image, type ImageURISource, StyleSheet } from "react-native";
import { SectionTab } from "../SectionTab";
import { SectionTabBar } from "../SectionTabBar";

export interface SectionBarItem {
  name: string;
  label: string;
  icon: ImageURISource;
}

export interface SectionBarProps {
  /** The sections offered, in bar order. */
  sections: readonly SectionBarItem[];
  active: string;
  onSelected: (name: string) => void;
}

/** The browse sections; one section alone keeps a tab's width instead of the whole bar. */
export function SectionBar({ sections, active, onSelected }: SectionBarProps) {
  const itemStyle = sections.length > 1 ? styles.sharedItem : styles.singleItem;
  return (
    <SectionTabBar testID="top-list-sections" disableScroll active={active} onSelected={onSelected}>
      {sections.map((section) => (
        <SectionTab key={section.name} name={section.name} label={section.label} style={itemStyle}>
          {(isActive: boolean): ReactNode => (
            <Image testID={`section-icon-${section.name}`} source={section.icon} style={[styles.icon, { opacity: isActive ? 1 : 0.5 }]} />
          )}
        </SectionTab>
      ))}
    </SectionTabBar>
  );
}

export interface GenreBarProps {
  options: readonly { key: number; label: string; value: string }[];
  selected: string;
  onSelected: (value: string) => void;
}

/** The genres a chart section ranks. */
export function GenreBar({ options, selected, onSelected }: GenreBarProps) {
  return (
    <SectionTabBar testID="top-list-genres" active={selected} onSelected={onSelected}>
      {options.map((option) => (
        <SectionTab key={option.key} name={option.value} label={option.label} />
      ))}
    </SectionTabBar>
  );
}

const styles = StyleSheet.create({
  sharedItem: { flex: 1, paddingHorizontal: 2 },
  singleItem: { width: 80, paddingHorizontal: 2 },
  icon: { width: 35, height: 35 },
});
