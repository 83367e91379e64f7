import { renderHook, waitFor } from '@testing-library/react-native';

import { createDisplayUrls } from '../displayUrls';
import { useDisplayUri } from '../useDisplayUri';

// The web's object URLs stand in as names: what matters is which are alive while views show them.
function webFiles() {
  const live = new Set<string>();
  let made = 0;
  // No idle address kept: whatever no view holds is revoked at once.
  const urls = createDisplayUrls({
    create: async (uri) => {
      made += 1;
      const url = `blob:${uri}#${made}`;
      live.add(url);
      return url;
    },
    revoke: (url) => live.delete(url),
    cap: 0,
  });
  return { files: { displayUri: urls.peek, holdDisplayUri: urls.hold }, live };
}

test('a view keeps its address while it shows the file, and lets it go for another file or when it goes', async () => {
  const { files, live } = webFiles();
  const first = renderHook(({ uri }: { uri: string | null }) => useDisplayUri(files, uri), { initialProps: { uri: 'opfs:/documents/working/a.jpg' } });
  const second = renderHook(() => useDisplayUri(files, 'opfs:/documents/working/a.jpg'));
  await waitFor(() => expect(first.result.current).toBe('blob:opfs:/documents/working/a.jpg#1'));
  await waitFor(() => expect(second.result.current).toBe('blob:opfs:/documents/working/a.jpg#1'));

  // The first view moves to another photo: the second still shows "a", whose address stays.
  first.rerender({ uri: 'opfs:/documents/working/b.jpg' });
  await waitFor(() => expect(first.result.current).toBe('blob:opfs:/documents/working/b.jpg#2'));
  expect([...live].sort()).toEqual(['blob:opfs:/documents/working/a.jpg#1', 'blob:opfs:/documents/working/b.jpg#2']);

  second.unmount();
  await waitFor(() => expect(live.has('blob:opfs:/documents/working/a.jpg#1')).toBe(false));
  first.rerender({ uri: null });
  expect(first.result.current).toBeNull();
  await waitFor(() => expect(live.size).toBe(0));
});

test('without held addresses (a phone) the location is shown as it is', async () => {
  const files = { displayUri: async (uri: string) => uri };
  const { result } = renderHook(() => useDisplayUri(files, 'file:///data/working/a.jpg'));
  await waitFor(() => expect(result.current).toBe('file:///data/working/a.jpg'));
});
