// An in-process notice that the stored token was saved or deleted. Every ApiClient holds its own
// copy of the token; on this notice each one forgets its copy and reads the store again at its next
// request, so a sign-out or a new sign-in reaches every client at once.

export interface TokenCacheHolder {
  forgetCachedToken(): void;
}

// Weak references, so that a client dropped by its owner is not kept alive by this registry.
const holders = new Set<WeakRef<TokenCacheHolder>>();
const cleanup = new FinalizationRegistry<WeakRef<TokenCacheHolder>>((ref) => holders.delete(ref));

export function registerTokenCacheHolder(holder: TokenCacheHolder): void {
  const ref = new WeakRef(holder);
  holders.add(ref);
  cleanup.register(holder, ref);
}

export function notifyStoredTokenChanged(): void {
  for (const ref of holders) {
    const holder = ref.deref();
    if (holder) holder.forgetCachedToken();
    else holders.delete(ref);
  }
}

/** How many clients are still registered (lets tests show that dropped clients are let go). */
export function registeredTokenCacheHolderCount(): number {
  let alive = 0;
  for (const ref of holders) if (ref.deref()) alive += 1;
  return alive;
}
