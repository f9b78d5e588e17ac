import { resolveMediaUrl } from './mediaUrl';

it.each([
  [
    '/api/media/items/toned-milk.png',
    'http://10.0.2.2:8787',
    'http://10.0.2.2:8787/api/media/items/toned-milk.png',
  ],
  ['/api/media/items/a.png', 'https://api.pendrik.in/', 'https://api.pendrik.in/api/media/items/a.png'],
  ['/api/media/items/a.png', '', '/api/media/items/a.png'],
  ['https://cdn.pendrik.in/a.png', 'http://127.0.0.1:8787', 'https://cdn.pendrik.in/a.png'],
  ['//evil.example/a.png', 'http://127.0.0.1:8787', null],
  ['javascript:alert(1)', 'http://127.0.0.1:8787', null],
  ['file:///sdcard/a.png', 'http://127.0.0.1:8787', null],
  ['items/a.png', 'http://127.0.0.1:8787', null],
  ['   ', 'http://127.0.0.1:8787', null],
  [undefined, 'http://127.0.0.1:8787', null],
])('%p against %p is %p', (uri, api, url) => {
  expect(resolveMediaUrl(uri, api)).toBe(url);
});
