// Whose answers the caches hold. Apart from the caches so the profile store can name the source at
// start-up without loading them.

/** Where the uin for the cache keys comes from; "" when nobody is signed in. */
export type UinSource = () => string;

let source: UinSource = () => "";

/** The store of the user profile tells the caches whose answers they hold. */
export function setCacheUinSource(next: UinSource): void {
  source = next;
}

/** The uin the caches file answers under now. */
export function cacheUin(): string {
  return source();
}
