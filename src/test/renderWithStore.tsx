// A component drawn as the app draws it: under a real store made by the store factory (fresh
// in-memory storage, no middleware unless the test names some), the store's Provider and the theme.
import { render, type RenderResult } from "@testing-library/react";
import type { ReactElement } from "react";
import { Provider } from "react-redux";
import type { Middleware } from "redux";
import { ThemeProvider } from "../components";
import type { AppState } from "../core";
import { MemoryStorage } from "../platform/testing";
import { type AppStore, createAppStore } from "../store";

export interface RenderWithStoreOptions {
  /** The state to start from; the tree's initial state by default. */
  state?: AppState;
  /** A store the test made itself (shared by several renders). */
  store?: AppStore;
  /** Middleware besides the recorder of action types. */
  middleware?: Middleware<object, AppState>[];
}

export interface RenderedWithStore extends Omit<RenderResult, "rerender"> {
  store: AppStore;
  /** The types of the actions dispatched since the render, in order (not with a store of the test's own). */
  actions: string[];
  /** Draws `ui` again under the same store. */
  rerender(ui: ReactElement): void;
}

/** A real store as the app builds it, without its middleware chain unless given. */
export function makeTestStore(options: Omit<RenderWithStoreOptions, "store"> & { actions?: string[] } = {}): AppStore {
  const record: Middleware<object, AppState> = () => (next) => (action) => {
    const type = (action as { type?: unknown }).type;
    // The persistence's own load is not the component's doing.
    if (typeof type === "string" && !type.startsWith("persist/")) options.actions?.push(type);
    return next(action);
  };
  return createAppStore({
    storage: new MemoryStorage(),
    initialState: options.state,
    middleware: [record, ...(options.middleware ?? [])],
    persistence: { watchHidden: null },
  }).store;
}

export function renderWithStore(ui: ReactElement, options: RenderWithStoreOptions = {}): RenderedWithStore {
  const actions: string[] = [];
  const store = options.store ?? makeTestStore({ ...options, actions });
  const wrap = (node: ReactElement) => (
    <Provider store={store}>
      <ThemeProvider>{node}</ThemeProvider>
    </Provider>
  );
  const view = render(wrap(ui));
  return { ...view, store, actions, rerender: (next) => view.rerender(wrap(next)) };
}
