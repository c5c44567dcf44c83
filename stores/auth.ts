import { create } from 'zustand';

export type AuthUser = {
  is_guest?: boolean;
  email?: string | null;
  mobile?: string | null;
  [field: string]: unknown;
};

export type AuthSession = { token: string; user: AuthUser };

type AuthState = {
  token: string | null;
  user: AuthUser | null;
  ready: boolean;
};

export const useAuth = create<AuthState>(() => ({ token: null, user: null, ready: false }));

// Sessions are not kept yet: start-up passes straight through the gate.
export async function bootstrap(): Promise<void> {
  useAuth.setState({ ready: true });
}
