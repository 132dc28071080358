import type { AuthError, PostgrestError, User } from '@supabase/supabase-js';

import { supabase } from './client';

export { supabase };

export interface SignInResult {
  data: { user: User | null; session: unknown };
  error: AuthError | null;
}

/** Creates a new anonymous user; a throw of the client reaches the caller. */
export async function signInAnonymously(): Promise<SignInResult> {
  const { data, error } = await supabase.auth.signInAnonymously();
  return { data: { user: data.user, session: data.session }, error };
}

/** One row of the table "suggestions", as the app writes it. */
export interface SuggestionRow {
  param: string;
  result: string;
  user_id: string;
  bot_id: string;
}

export interface InsertResult {
  data: unknown;
  error: PostgrestError | Error | null;
}

/**
 * Inserts one suggestion row; `param` is stored as its compact JSON text. A plain insert: no
 * row is read back (clients may not read the table). Never throws: a failure of the client
 * comes back as `error`, like the backend's own.
 */
export async function insertSuggestion(
  param: unknown,
  result: string,
  user_id: string,
  bot_id: string,
): Promise<InsertResult> {
  try {
    const row: SuggestionRow = { param: JSON.stringify(param), result, user_id, bot_id };
    const { data, error } = await supabase.from('suggestions').insert(row);
    return { data, error };
  } catch (error) {
    return { data: null, error: error instanceof Error ? error : new Error(String(error)) };
  }
}
