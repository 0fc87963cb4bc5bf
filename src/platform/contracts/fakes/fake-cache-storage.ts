/**
 * Cache Storage as a browser keeps it: named caches of responses keyed by http(s) address.
 * `put` takes the response's body (a used body is refused), `match` answers a fresh copy each
 * time, and `delete` answers whether there was an entry.
 */
export class FakeCacheStorage implements CacheStorage {
  private readonly _caches = new Map<string, FakeCache>();

  async open(cacheName: string): Promise<Cache> {
    // Opening a name again gives the same cache, so entries put through one handle are seen
    // through another.
    let cache = this._caches.get(cacheName);
    if (!cache) {
      cache = new FakeCache();
      this._caches.set(cacheName, cache);
    }
    return cache as unknown as Cache;
  }

  async has(cacheName: string): Promise<boolean> {
    return this._caches.has(cacheName);
  }

  async delete(cacheName: string): Promise<boolean> {
    // Only the name is forgotten: a handle opened earlier keeps its entries, while the next `open`
    // starts empty.
    return this._caches.delete(cacheName);
  }

  async keys(): Promise<string[]> {
    return [...this._caches.keys()];
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    // A Map keeps insertion order, so the cache created first wins when several hold the address.
    for (const cache of this._caches.values()) {
      const hit = await cache.match(request);
      if (hit) return hit;
    }
    return undefined;
  }
}

/**
 * Bytes and init are kept in place of a Response, whose body can be read only once.
 */
interface Entry {
  readonly body: ArrayBuffer;
  readonly init: ResponseInit;
}

class FakeCache {
  private readonly _entries = new Map<string, Entry>();

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const entry = this._entries.get(addressOf(request));
    return entry ? new Response(entry.body.slice(0), entry.init) : undefined;
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const address = addressOf(request);
    // Both refusals come before the body is read, so a refused response is not used up here.
    if (!/^https?:$/.test(new URL(address).protocol)) throw new TypeError(`Request scheme '${new URL(address).protocol}' is unsupported`);
    if (response.bodyUsed) throw new TypeError('Response body is already used');
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    // The entry is set only after the whole body has arrived; if reading fails, an earlier entry
    // stays.
    this._entries.set(address, { body: await response.arrayBuffer(), init: { status: response.status, headers } });
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this._entries.delete(addressOf(request));
  }
}

function addressOf(request: RequestInfo | URL): string {
  // Parsing normalises the address, so a host in capitals finds the same entry. A relative address
  // throws.
  if (typeof request === 'string') return new URL(request).href;
  if (request instanceof URL) return request.href;
  return new URL(request.url).href;
}
