import { configureStore } from '@reduxjs/toolkit';
import { SLICES, SLICE_TYPES, type ActionType, type AppState, type SliceName } from './slices';

/** An action: the new value of the one slice its type belongs to. */
export type SliceAction = { [K in SliceName]: { type: (typeof SLICE_TYPES)[K]; data: AppState[K] } }[SliceName];

/** The action that replaces slice `name` whole with `data`. */
export function replaceSlice<K extends SliceName>(name: K, data: AppState[K]): SliceAction {
  return { type: SLICE_TYPES[name], data } as SliceAction;
}

/** The action that puts slice `name` back to its default. */
export function resetSlice(name: SliceName): SliceAction {
  const slice = SLICES.find((s) => s.name === name)!;
  return { type: slice.type, data: slice.initial() } as SliceAction;
}

const sliceByType = new Map<ActionType, SliceName>(SLICES.map((s) => [s.type, s.name]));

function initialState(): AppState {
  return Object.fromEntries(SLICES.map((s) => [s.name, s.initial()])) as unknown as AppState;
}

/** Replaces the matching slice whole; an action of no slice leaves the state as it was. */
function rootReducer(state: AppState | undefined, action: { type: string; data?: unknown }): AppState {
  const current = state ?? initialState();
  const name = sliceByType.get(action.type as ActionType);
  if (name === undefined) return current;
  return { ...current, [name]: action.data };
}

export function createAppStore() {
  return configureStore({
    reducer: rootReducer,
    // The immutability and serializability checks run in development and tests: every slice
    // is replaced whole, never changed in place.
    middleware: (getDefault) => getDefault({ thunk: false }),
    devTools: false,
  });
}

export type AppStore = ReturnType<typeof createAppStore>;

/** The one store of the running application. */
export const store: AppStore = createAppStore();

export function dispatch(action: SliceAction): void {
  store.dispatch(action);
}

export function getState(): AppState {
  return store.getState();
}
