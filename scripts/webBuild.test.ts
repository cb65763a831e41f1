import fs from 'fs';
import os from 'os';
import path from 'path';
import { prefetchChunks } from './webBuild';

test('the page names for prefetch every script it does not start itself, once', () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-prefetch-'));
  const js = path.join(web, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  for (const f of ['entry-aa.js', 'camera-bb.js', 'xlsx-cc.js', 'entry-aa.js.map']) fs.writeFileSync(path.join(js, f), '');
  fs.writeFileSync(
    path.join(web, 'index.html'),
    '<html><head><title>K</title></head><body><script src="/_expo/static/js/web/entry-aa.js" defer></script></body></html>',
  );
  prefetchChunks(web);
  prefetchChunks(web);
  const html = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
  expect([...html.matchAll(/<link rel="prefetch" href="([^"]+)"/g)].map((m) => m[1])).toEqual([
    '/_expo/static/js/web/camera-bb.js',
    '/_expo/static/js/web/xlsx-cc.js',
  ]);
  expect(html.indexOf('rel="prefetch"')).toBeLessThan(html.indexOf('</head>'));
  fs.rmSync(web, { recursive: true, force: true });
});
