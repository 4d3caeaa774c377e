/**
 * The platform's asynchronous key-value preference store, where the user's choices live.
 * Android: SharedPreferences through @capacitor/preferences. Browser: localStorage of the app's origin.
 */
export interface PreferencesPort {
  /** The text stored under `key`, or null when nothing is. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
