/*
 * Shows the radio stations of one country under a bar with its name and flag, which opens a
 * country picker. Mounting fetches the country list together with a starting country, and both
 * enter the state in one update. The code held there drives the name, the flag, the picker's
 * selection and the station list, which fetches for itself when the code changes.
 */
import { useEffect, useRef, useState } from "react";
import { Image, Keyboard, LayoutAnimation, Platform, Pressable, StyleSheet, View } from "react-native";
import { createLogger, type NavigationHandle, getCountryNameByCode, type Side } from "../core";
import { getHosts } from "../config";
import { radioCategoryPlaylist as RadioCategoryPlaylist } from "./RadioCategoryPlaylistContainer";
import { BivaloApi, type CountryEntry } from "../services";
import { AppText, useTheme, FlatPicker } from "../components";

const log = createLogger("./components/radioStationsExplorer");

/**
 * Height of the open picker; a closed one is drawn with height 0.
 */
export const PICKER_HEIGHT = Platform.OS === "ios" ? 390 : 250;

const pickerSlide = LayoutAnimation.create(100, LayoutAnimation.Types.easeInEaseOut, LayoutAnimation.Properties.opacity);

/** The flag service's base address, ending with "/". */
export const flagBaseAddress = (): string => getHosts().flags + "/flags/";

/** A small flag picture of the country. */
export const flagImageAddress = (code: string): string => flagBaseAddress() + encodeURIComponent(code) + "/flat/32.png";

export interface RadioStationsExplorerProps {
  side: Side;
  navigation?: NavigationHandle;
  /**
   * Further props are accepted because they are spread onto the station list below.
   */
  [input: string]: unknown;
}

interface ExplorerState {
  countryOptions: CountryEntry[];
  countryCode: string;
  countriesLoaded: boolean;
}

/**
 * countriesLoaded is separate from countryCode because a loaded answer may still name no country.
 */
const INITIAL: ExplorerState = { countryOptions: [], countryCode: "", countriesLoaded: false };

/** The stations of one country, starting with the backend's country for the device, and the country picker. */
export function RadioStationsExplorer(props: RadioStationsExplorerProps) {
  const theme = useTheme();
  const api = useRef<BivaloApi | null>(null);
  // Creates the client once per mounted explorer; passing a new one to useRef would build and
  // discard an instance on each later render.
  api.current ??= new BivaloApi();
  const [state, setState] = useState<ExplorerState>(INITIAL);
  const [showPicker, setShowPicker] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a late answer no longer sets state. The request itself is not
    // cancelled.
    let live = true;
    // Without a current country the code becomes "" while countriesLoaded turns true: the list is
    // then created, its fetch fails and it shows its empty text, and the name stays at
    // "Loading..." until a country is picked. A failed request is logged and leaves the initial
    // state.
    api
      .current!.getCountriesList()
      .then(({ list, current }) => {
        log.info("fetched countries list ", list.length);
        // One step, so the station list is created already holding the device's country.
        if (live) setState({ countryOptions: list, countryCode: current ?? "", countriesLoaded: true });
      })
      .catch((error: unknown) => log.warn("countries list failed", error));
    return () => {
      live = false;
    };
  }, []);

  const openCountryPicker = () => {
    Keyboard.dismiss();
    // configureNext applies to the next layout change, so it has to come before the state update
    // that alters the height.
    LayoutAnimation.configureNext(pickerSlide);
    setShowPicker(true);
  };
  const closePicker = () => {
    Keyboard.dismiss();
    LayoutAnimation.configureNext(pickerSlide);
    setShowPicker(false);
  };
  // The picker reports a choice without closing, so closing happens here. Picking the current
  // country again sets an equal code, and the station list does not refetch.
  const onCountryChange = (code: string) => {
    closePicker();
    setState((s) => ({ ...s, countryCode: code }));
  };

  const { countryCode, countryOptions, countriesLoaded } = state;
  const countryName = getCountryNameByCode(countryCode);
  // The picker is rendered even when closed, which lets its filter text survive until it is opened
  // again. countryCode comes after the spread props, so the state's code wins over one passed in.
  return (
    <View testID="radio-stations-explorer" style={styles.fill}>
      <View style={[styles.bar, { borderBottomColor: theme.tabBarBorderColor }]}>
        <AppText bold style={[styles.barLabel, { color: theme.mainHighlightColor }]}>
          Country:
        </AppText>
        <Pressable testID="radio-country" accessibilityRole="button" onPress={openCountryPicker} style={styles.country}>
          <AppText testID="radio-country-name" numberOfLines={1} style={[styles.countryName, { color: theme.mainActiveColor }]}>
            {countryName ?? "Loading..."}
          </AppText>
          {countryCode ? <Image testID="radio-country-flag" source={{ uri: flagImageAddress(countryCode) }} style={styles.flag} /> : null}
        </Pressable>
      </View>
      {countriesLoaded ? <RadioCategoryPlaylist {...props} countryCode={countryCode} /> : <View style={styles.fill} />}
      <FlatPicker
        options={countryOptions}
        selected={countryCode}
        onClose={closePicker}
        onValueChange={onCountryChange}
        overlayStyle={{ height: showPicker ? PICKER_HEIGHT : 0 }}
        hidden={!showPicker}
        testID="country-picker"
      />
    </View>
  );
}

/** The name the top list uses for the Radio section's content. */
export const radioStationsExplorer = RadioStationsExplorer;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    height: 40,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  barLabel: { fontSize: 15 },
  country: { flexDirection: "row", alignItems: "center", flexShrink: 1 },
  countryName: { fontSize: 15, marginRight: 8 },
  flag: { width: 25, height: 25 },
});
