// The store: the root reducer wrapped by persistence, the initial state and the middleware chain.
// `createAppStore` builds one (tests build real stores over a fake storage); the app's own store
// is made on first use, after the entry point has installed the platform.
import {
  applyMiddleware,
  legacy_createStore as createStore,
  type Dispatch,
  type Middleware,
  type Reducer,
  type Store,
  type UnknownAction,
} from "redux";
import { platform, type KeyValueStorage } from "../platform";
import { createMiddlewareChain } from "./middleware";
import { persistReducer, persistStore, PERSIST_KEY, type PersistenceOptions, type Persistor } from "./persistence";
import { initialState as initialAppState, reducers, rootReducer } from "./rootReducer";
import { restorableReducer } from "./restoreReducer";
import { UNSTORED_KEYS } from "../core/constants";
import type { AppState } from "../core/types";

export type AppStore = Store<AppState, UnknownAction> & { dispatch: Dispatch<UnknownAction> };

export interface AppStoreOptions {
  /** Default: the platform's key-value store. */
  storage?: KeyValueStorage;
  /** Default: the initial state of the tree. */
  initialState?: AppState;
  /** Default: the app's chain (`createMiddlewareChain`). */
  middleware?: Middleware<object, AppState>[];
  /** Further persistence settings (write delay, reporter, page watch); the fixed ones are set here. */
  persistence?: Omit<Partial<PersistenceOptions>, "storage" | "stateKeys">;
}

export interface AppStoreHandle {
  store: AppStore;
  persistor: Persistor;
  /** Completes once the stored state is loaded, migrated and merged (or found absent); never fails. */
  whenStoreReady: Promise<void>;
}

const stateKeys = Object.keys(reducers);
const storedKeys = stateKeys.filter((k) => !(UNSTORED_KEYS as readonly string[]).includes(k));

export function createAppStore(options: AppStoreOptions = {}): AppStoreHandle {
  const reducer = restorableReducer(persistReducer(rootReducer as unknown as Reducer<AppState>, PERSIST_KEY, storedKeys));
  const chain = options.middleware ?? createMiddlewareChain();
  const store = createStore(reducer, options.initialState ?? initialAppState, applyMiddleware(...chain)) as AppStore;
  const { persistor, whenStoreReady } = persistStore(store, {
    ...options.persistence,
    storage: options.storage ?? platform().storage,
    stateKeys,
  });
  return { store, persistor, whenStoreReady };
}

let appStore: AppStoreHandle | null = null;
let markReady: () => void = () => {};
const ready = new Promise<void>((resolve) => {
  markReady = resolve;
});

/** The app's store, made on the first call. */
export function initAppStore(): AppStoreHandle {
  if (!appStore) {
    appStore = createAppStore();
    void appStore.whenStoreReady.then(markReady);
  }
  return appStore;
}

// The app's handles stand in for the store made on first use, so importing this module has no
// effect of its own.
// Redux names its interop key this way; Symbol.observable exists only where a polyfill adds it.
const observableKey: PropertyKey = (typeof Symbol === "function" && Symbol.observable) || "@@observable";

export const store = {
  dispatch: (action: UnknownAction) => initAppStore().store.dispatch(action),
  getState: () => initAppStore().store.getState(),
  subscribe: (listener: () => void) => initAppStore().store.subscribe(listener),
  replaceReducer: (next: Reducer<AppState>) => initAppStore().store.replaceReducer(next),
  [observableKey]: () => (initAppStore().store as unknown as Record<PropertyKey, () => unknown>)[observableKey](),
} as unknown as AppStore;

export const persistor: Persistor = {
  getState: () => initAppStore().persistor.getState(),
  subscribe: (listener) => initAppStore().persistor.subscribe(listener),
  flush: () => initAppStore().persistor.flush(),
  pause: () => initAppStore().persistor.pause(),
  persist: () => initAppStore().persistor.persist(),
  purge: () => initAppStore().persistor.purge(),
  getLoadOutcome: () => initAppStore().persistor.getLoadOutcome(),
};

/** Completes once the app's store has loaded its stored state; never fails. */
export const whenStoreReady: Promise<void> = ready;
