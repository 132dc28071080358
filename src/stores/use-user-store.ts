import type { User } from '@supabase/supabase-js';
import { useEffect } from 'react';
import { create } from 'zustand';
import { persist, subscribeWithSelector } from 'zustand/middleware';

import { signInAnonymously, supabase } from '@/services/supabase';

import { createPersistStorage, mergeSaved } from './persist-storage';

/** The signed-in anonymous user as the backend returned it; the app reads only `id`. */
export type UserInfo = Pick<User, 'id'> & Partial<User>;

export interface UserState {
  info?: UserInfo;
  setUser: (user: UserInfo) => void;
  clearUser: () => void;
  /** Makes sure that a user is stored; completes with whether one is. */
  anonymousLogin: () => Promise<boolean>;
  getIsLoggedin: () => boolean;
}

/** A stored user whose session is gone cannot write rows; it must sign in anew. */
async function hasNoSession(): Promise<boolean> {
  try {
    const { data, error } = await supabase.auth.getSession();
    // An error here is a failed refresh (offline, say): the session may work later, keep it.
    return !error && !data.session;
  } catch (error) {
    // Its storage did not answer (a busy keystore, say): the session is still saved.
    console.warn('Saved session could not be read, keeping it:', error);
    return false;
  }
}

// Concurrent callers share one sign-in, so a start never creates two anonymous users.
let pendingLogin: Promise<boolean> | null = null;

export const useUserStore = create<UserState>()(
  subscribeWithSelector(
    persist(
      (set, get) => ({
        info: undefined,
        setUser: (user) => set({ info: user }),
        clearUser: () => set({ info: undefined }),
        getIsLoggedin: () => {
          const id = get().info?.id;
          return typeof id === 'string' && id !== '';
        },
        anonymousLogin: () => {
          pendingLogin ??= (async () => {
            if (get().getIsLoggedin()) {
              if (!(await hasNoSession())) return true;
              console.warn('匿名会话已失效，重新登录');
            }
            const { data, error } = await signInAnonymously();
            const user = data.user;
            if (error || !user) {
              console.error('匿名登录失败:', error, user);
              return false;
            }
            get().setUser(user);
            console.log('匿名登录成功:', user);
            return true;
          })().finally(() => {
            pendingLogin = null;
          });
          return pendingLogin;
        },
      }),
      {
        name: 'user-store',
        storage: createPersistStorage<Partial<UserState>>(),
        partialize: (s) => ({ info: s.info }),
        merge: mergeSaved,
      },
    ),
  ),
);

let autoLoginStarted = false;

/** The start-up sign-in: once per process, whatever the root does with its effects. */
export function useAutoLogin(): void {
  useEffect(() => {
    if (autoLoginStarted) return;
    autoLoginStarted = true;
    // Not caught on purpose: a throw of the backend client reaches the global handlers.
    void useUserStore
      .getState()
      .anonymousLogin()
      .then((ok) => {
        if (ok) console.log('Anonymous login successful');
      });
  }, []);
}
