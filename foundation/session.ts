import { create } from 'zustand';

export type AuthStatus = 'boot' | 'out' | 'in';

export interface AuthState {
  status: AuthStatus;
  me: unknown;
  error: string;
  set: (patch: Partial<Omit<AuthState, 'set'>>) => void;
}

export const useAuth = create<AuthState>((set) => ({
  status: 'boot',
  me: null,
  error: '',
  set: (patch) => set(patch),
}));
