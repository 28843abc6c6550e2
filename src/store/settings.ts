/*
 * Keeps the global settings in one flat object. The reducer is not limited to the three initial
 * keys: it stores any value under any non-empty string key, and ignores other keys.
 */
import type { UnknownAction } from "redux";
import { globalSettings } from "../core/constants";
import type { AnalyticsFields, AppState, Settings } from "../core/types";

export const SET_GLOBAL_SETTING = "SET_GLOBAL_SETTING";

export type SetGlobalSettingAction = AnalyticsFields & {
  type: typeof SET_GLOBAL_SETTING;
  key: string;
  value: unknown;
};

export const setGlobalSetting = (key: string, value: unknown): SetGlobalSettingAction => ({ type: SET_GLOBAL_SETTING, key, value });

export const initialSettings: Settings = Object.freeze({
  [globalSettings.OFFLINE_MODE]: false,
  [globalSettings.DISABLE_SC]: false,
  [globalSettings.DISABLE_RADIO]: false,
});

export function settingsReducer(state: Settings = initialSettings, action: UnknownAction): Settings {
  switch (action.type) {
    case SET_GLOBAL_SETTING: {
      const { key, value } = action as unknown as SetGlobalSettingAction;
      if (typeof key !== "string" || key === "") return state;
      // An unchanged value keeps the same object. The own-property test matters for undefined:
      // without it, storing undefined under an absent key would look unchanged and the key would
      // not be added.
      if (Object.prototype.hasOwnProperty.call(state, key) && state[key] === value) return state;
      return { ...state, [key]: value };
    }
    default:
      return state;
  }
}

export const getSettings = (state: Pick<AppState, "settings">): Settings => state.settings;
export const getGlobalSetting = (state: Pick<AppState, "settings">, key: string): unknown => state.settings[key];
