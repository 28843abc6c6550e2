// The browse sections of the top list and the choices of its genre bar.
import type { ImageURISource } from "react-native";
import { sectionHomeFeed } from "../../assets/pictures/section_home_feed";
import { sectionLocalMusic } from "../../assets/pictures/section_local_music";
import { sectionPlaylistDiscover } from "../../assets/pictures/section_playlist_discover";
import { sectionRadio } from "../../assets/pictures/section_radio";
import { sectionTopChart } from "../../assets/pictures/section_top_chart";
import { sectionTrendingUp } from "../../assets/pictures/section_trending_up";
import { type CancelHandle, SoundcloudApi } from "../../services";
import { formatGenreLabel, type PlayableTrack } from "../../core";

export type SectionName = "HOME" | "TOP" | "TRENDING" | "RADIO" | "SELECTION" | "LOCAL";
export type ChartType = (typeof SoundcloudApi.chartType)[keyof typeof SoundcloudApi.chartType];

export interface TopListSection {
  name: SectionName;
  label: string;
  icon: ImageURISource;
  scChartType?: ChartType;
  enabled: boolean;
  offlineAvailable: boolean;
  visible: boolean;
}

export interface SectionSwitches {
  isOnline: boolean;
  isStreamingEnabled: boolean;
  isRadioEnabled: boolean;
}

/** The genre entry whose charts come from our own backend. */
export const BIVALO_CHARTS = "bivalo:charts";

/** Whether a section may be offered: online-only ones need the connection and their switch. */
function isEnabled(name: SectionName, { isOnline, isStreamingEnabled, isRadioEnabled }: SectionSwitches): boolean {
  if (name === "LOCAL") return true;
  return isOnline && (name === "RADIO" ? isRadioEnabled : isStreamingEnabled);
}

/** The section table at creation; `isVisible` says which sections have a view in this build. */
export function createSectionList(switches: SectionSwitches, isVisible: (name: SectionName) => boolean = () => true): TopListSection[] {
  const rows: Omit<TopListSection, "visible" | "enabled">[] = [
    { name: "HOME", label: "Home", icon: sectionHomeFeed, offlineAvailable: false },
    { name: "TOP", label: "Popular", icon: sectionTopChart, scChartType: SoundcloudApi.chartType.TOP, offlineAvailable: false },
    {
      name: "TRENDING",
      label: "Trending",
      icon: sectionTrendingUp,
      scChartType: SoundcloudApi.chartType.TRENDING,
      offlineAvailable: false,
    },
    { name: "RADIO", label: "Radio", icon: sectionRadio, offlineAvailable: false },
    { name: "SELECTION", label: "Discover", icon: sectionPlaylistDiscover, offlineAvailable: false },
    { name: "LOCAL", label: "Library", icon: sectionLocalMusic, offlineAvailable: true },
  ];
  return rows.map((row) => ({ ...row, enabled: isEnabled(row.name, switches), visible: isVisible(row.name) }));
}

/**
 * The table after the connection or a remote switch changed. A section switched off remotely stays
 * off whatever the connection does: coming online only brings back what the switches allow.
 */
export function followSwitches(list: TopListSection[], switches: SectionSwitches): TopListSection[] {
  return list.map((section) => {
    const enabled = isEnabled(section.name, switches);
    return section.enabled === enabled ? section : { ...section, enabled };
  });
}

/** What the bar offers, in table order. */
export const offeredSections = (list: TopListSection[]): TopListSection[] => list.filter((s) => s.visible && s.enabled);

/**
 * The section to show: the wanted one, or, when this build has no view for it, the first one
 * the bar offers (so the screen never opens on a section that cannot be drawn).
 */
export function resolveSection(list: TopListSection[], wanted: SectionName): SectionName {
  const section = list.find((s) => s.name === wanted);
  if (section?.visible) return wanted;
  return offeredSections(list)[0]?.name ?? wanted;
}

export function initialSection(list: TopListSection[], { isOnline, isStreamingEnabled }: SectionSwitches): SectionName {
  return resolveSection(list, isOnline && isStreamingEnabled ? "HOME" : "LOCAL");
}

export interface OptionEntry {
  key: number;
  label: string;
  value: string;
}

/** The choices of a bar: for "genre", one per SoundCloud genre, with our own charts second. */
export function getOptionsListByType(type: "genre"): OptionEntry[] {
  if (type !== "genre") return [];
  const entries: { label: string; value: string }[] = Object.entries(SoundcloudApi.genre).map(([key, value]) => ({
    label: formatGenreLabel(key),
    value,
  }));
  entries.splice(1, 0, { label: "On Bivalo", value: BIVALO_CHARTS });
  return entries.map((entry, key) => ({ key, ...entry }));
}

/** The genre name SoundCloud's track search filters by: the last part of the genre's URN. */
function genreFilter(genre: string): string | undefined {
  if (genre === SoundcloudApi.genre.GLOBAL) return undefined;
  return genre.slice(genre.lastIndexOf(":") + 1) || undefined;
}

/** How many tracks of a genre a genre chart ranks. */
export const GENRE_CHART_LIMIT = 50;

/**
 * The chart of one SoundCloud genre. SoundCloud's public API has no charts, so both chart types
 * rank the genre's streamable tracks by plays; the track search has no region filter.
 */
export async function getPopularByGenre(
  scApi: SoundcloudApi,
  _chartType: ChartType,
  genre: string,
  _region: string,
  { cancelToken }: { cancelToken?: CancelHandle | null } = {},
): Promise<PlayableTrack[]> {
  const genres = genreFilter(genre);
  const list = await scApi.searchPublicTracks("", GENRE_CHART_LIMIT, 0, { cancelToken, ...(genres ? { genres } : {}) });
  return [...list].sort((a, b) => (b.playbackCount ?? 0) - (a.playbackCount ?? 0));
}
