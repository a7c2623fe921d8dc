// Foreground and background of the app (page visibility in the browser).
import { AppState } from 'react-native';

export type AppStateName = 'active' | 'background' | 'inactive' | string;

export interface AppStateFacility {
  current(): AppStateName;
  /** Returns a remover. */
  listen(fn: (state: AppStateName) => void): () => void;
}

const rnAppState: AppStateFacility = {
  current: () => AppState.currentState ?? 'active',
  listen(fn) {
    const sub = AppState.addEventListener('change', fn);
    return () => sub.remove();
  },
};

let current: AppStateFacility = rnAppState;

export function appState(): AppStateFacility {
  return current;
}

export function setAppState(a: AppStateFacility): void {
  current = a;
}
