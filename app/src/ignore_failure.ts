/**
 * A `.catch` handler for work whose failure changes nothing for the user: it notes the failure and
 * `why` it is let go at debug level, and gives `fallback` in place of the result.
 *
 *     preferences.set(key, value).catch(ignoreFailure("the setting is kept for this run only"));
 */
export function ignoreFailure(why: string): (error: unknown) => undefined;
export function ignoreFailure<T>(why: string, fallback: T): (error: unknown) => T;
export function ignoreFailure<T>(why: string, fallback?: T): (error: unknown) => T | undefined {
  return (error) => {
    console.debug(`Ignored failure (${why}):`, error);
    return fallback;
  };
}
