import { createDisplayUrls } from '../displayUrls';

// The browser's object URLs stand in as a counter: Node has URL.createObjectURL only for its own
// blobs, and what matters here is which address is revoked and when.
function setup(cap = 2) {
  const live = new Set<string>();
  const revoked: string[] = [];
  const failing = new Set<string>();
  let made = 0;
  const urls = createDisplayUrls({
    async create(uri) {
      if (failing.has(uri)) throw new Error(`illisible : ${uri}`);
      made += 1;
      const url = `blob:${uri}#${made}`;
      live.add(url);
      return url;
    },
    revoke(url) {
      if (!live.delete(url)) throw new Error(`revoked twice or never made: ${url}`);
      revoked.push(url);
    },
    cap,
  });
  // Revocations wait for the address to come: let them run.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { urls, live, revoked, failing, settle, made: () => made };
}

describe('display addresses', () => {
  test('an address an image holds outlives any number of others; once let go it stays among the recent idle ones', async () => {
    const { urls, live, revoked, settle } = setup(2);
    const shown = urls.hold('opfs:/documents/working/a.jpg');
    const a = await shown.url;
    for (let i = 0; i < 20; i += 1) urls.hold(`opfs:/documents/working/p${i}.jpg`).release();
    await settle();
    expect(live.has(a)).toBe(true);
    // Twenty shown and let go: only the two most recent stay, beside the held one.
    expect(urls.size).toBe(3);
    expect(revoked).toHaveLength(18);
    expect(revoked[0]).toBe('blob:opfs:/documents/working/p0.jpg#2');

    shown.release();
    await settle();
    // Let go last, it is the most recent idle one: the oldest other goes instead.
    expect(live.has(a)).toBe(true);
    expect(revoked).toContain('blob:opfs:/documents/working/p18.jpg#20');
    expect(urls.size).toBe(2);
  });

  test('the same file shown twice shares one address, revoked only when both views let it go and it falls out', async () => {
    const { urls, live, settle, made } = setup(0);
    const first = urls.hold('opfs:/documents/working/a.jpg');
    const second = urls.hold('opfs:/documents/working/a.jpg');
    const url = await first.url;
    expect(await second.url).toBe(url);
    expect(made()).toBe(1);
    first.release();
    // Releasing twice counts once.
    first.release();
    await settle();
    expect(live.has(url)).toBe(true);
    second.release();
    await settle();
    expect(live.has(url)).toBe(false);
  });

  test('going back to a photo just left shows the same address, not a new one', async () => {
    const { urls, settle, made } = setup(2);
    const url = await urls.hold('opfs:/a.jpg').url;
    urls.hold('opfs:/a.jpg').release();
    urls.hold('opfs:/b.jpg').release();
    // "a" was used again after "b": "c" pushes "b" out, not "a".
    urls.hold('opfs:/a.jpg').release();
    urls.hold('opfs:/c.jpg').release();
    await settle();
    expect(await urls.peek('opfs:/a.jpg')).toBe(url);
    expect(made()).toBe(3);
  });

  test('a rewritten file gets a new address; the old one goes now when idle, or when its last view lets it go', async () => {
    const { urls, live, settle } = setup(4);
    const idle = await urls.peek('opfs:/idle.jpg');
    const view = urls.hold('opfs:/shown.jpg');
    const old = await view.url;

    urls.forget('opfs:/idle.jpg');
    urls.forget('opfs:/shown.jpg');
    await settle();
    expect(live.has(idle)).toBe(false);
    expect(live.has(old)).toBe(true);

    const fresh = await urls.hold('opfs:/shown.jpg').url;
    expect(fresh).not.toBe(old);
    view.release();
    await settle();
    expect(live.has(old)).toBe(false);
    expect(live.has(fresh)).toBe(true);
    // Forgetting what is not there does nothing.
    urls.forget('opfs:/never.jpg');
  });

  test('an address that cannot be made is not kept: the next view asks again', async () => {
    const { urls, failing, settle, revoked } = setup(2);
    failing.add('opfs:/gone.jpg');
    const view = urls.hold('opfs:/gone.jpg');
    await expect(view.url).rejects.toThrow('illisible');
    await settle();
    expect(urls.size).toBe(0);
    view.release();
    failing.delete('opfs:/gone.jpg');
    await expect(urls.peek('opfs:/gone.jpg')).resolves.toBe('blob:opfs:/gone.jpg#1');
    await settle();
    expect(revoked).toEqual([]);
  });
});
