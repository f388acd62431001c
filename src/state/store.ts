import { configureStore, type Reducer } from '@reduxjs/toolkit';
import { SLICES, type AppState, type SliceName } from './slices';

/** An action: the new value of the one slice its type belongs to. */
export interface Action<T = unknown> {
  type: string;
  data: T;
}

const sliceByType = new Map<string, SliceName>(SLICES.map((s) => [s.type, s.name]));

function initialState(): AppState {
  return Object.fromEntries(SLICES.map((s) => [s.name, s.initial()])) as unknown as AppState;
}

/** Replaces the matching slice whole; an unknown type leaves the state as it was. */
function rootReducer(state: AppState | undefined, action: { type: string; data?: unknown }): AppState {
  const current = state ?? initialState();
  const name = sliceByType.get(action.type);
  if (name === undefined) return current;
  return { ...current, [name]: action.data };
}

export function createAppStore() {
  return configureStore({
    reducer: rootReducer as unknown as Reducer<AppState>,
    // The editors change the loaded layout record in place before saving it, and records
    // hold no classes, so the development checks would only cost time.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false, thunk: false }),
    devTools: false,
  });
}

export type AppStore = ReturnType<typeof createAppStore>;

/** The one store of the running application. */
export const store: AppStore = createAppStore();

export function dispatch(type: string, data: unknown): void {
  store.dispatch({ type, data });
}

export function getState(): AppState {
  return store.getState();
}
