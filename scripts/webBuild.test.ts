/*
 * Runs prefetchChunks on a small fake export in a temporary folder and reads the rewritten
 * index.html back. The started and prefetched helpers split the page into scripts that load with
 * it and scripts fetched after the load event. One case has a readable route map, one has none,
 * and the last tests routeChunks on the map text alone.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { prefetchChunks, routeChunks } from './webBuild';

const JS = '/_expo/static/js/web/';

// The router's route map as the export writes it: a getter per route file, then the dependencies and their chunks.
const ROUTE_MAP =
  '__d(function(g,r,i,a,m,e,d){m.exports={"./_layout.tsx":{enumerable:!0,get(){return r(d[1])(d[2],d.paths)}},' +
  '"./(tabs)/_layout.tsx":{enumerable:!0,get(){return r(d[1])(d[0],d.paths)}},' +
  '"./login.tsx":{enumerable:!0,get(){return r(d[1])(d[3],d.paths)}},' +
  '"./camera.tsx":{enumerable:!0,get(){return r(d[1])(d[4],d.paths)}}}},700,{"0":764,"1":10,"2":765,"3":782,"4":790,' +
  `"paths":{"764":"${JS}_layout-tt.js","765":"${JS}_layout-rr.js","782":"${JS}login-ll.js","790":"${JS}camera-bb.js"}});`;

/**
 * Builds the least that prefetchChunks needs: a script folder and a page that starts the common
 * chunk and the entry. The other scripts are empty, as their names alone matter. The .js.map file
 * is there to be left out, and xlsx-xx.js belongs to no route.
 */
function page(entry: string): string {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-prefetch-'));
  const js = path.join(web, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  for (const f of ['__common-cc.js', '_layout-rr.js', '_layout-tt.js', 'login-ll.js', 'camera-bb.js', 'xlsx-xx.js', 'entry-aa.js.map'])
    fs.writeFileSync(path.join(js, f), '');
  fs.writeFileSync(path.join(js, 'entry-aa.js'), entry);
  fs.writeFileSync(
    path.join(web, 'index.html'),
    `<html><head><title>K</title></head><body><script src="${JS}__common-cc.js" defer></script><script src="${JS}entry-aa.js" defer></script></body></html>`,
  );
  return web;
}

const started = (html: string) => [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
/**
 * Takes the first bracketed list after the data-prefetch mark; a page without the mark gives an
 * empty list instead of a parse error.
 */
const prefetched = (html: string): string[] => JSON.parse(/data-prefetch>.*?(\[[^\]]*\])/.exec(html)?.[1] ?? '[]');

test('the sign-in screen’s route chunks start before the entry; every other script is fetched after the load, once', () => {
  const web = page(ROUTE_MAP);
  prefetchChunks(web);
  // The second run must change nothing: the route chunks already count as started, and the
  // data-prefetch mark stops another script from being added.
  prefetchChunks(web);
  const html = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
  // Order matters here: the route chunks follow FIRST_ROUTES and stand before the entry, so their
  // code is loaded when the router starts.
  expect(started(html)).toEqual([
    `${JS}__common-cc.js`,
    `${JS}_layout-rr.js`,
    `${JS}_layout-tt.js`,
    `${JS}login-ll.js`,
    `${JS}entry-aa.js`,
  ]);
  expect(prefetched(html)).toEqual([`${JS}camera-bb.js`, `${JS}xlsx-xx.js`]);
  expect(html.match(/data-prefetch/g)).toHaveLength(1);
  expect(html.indexOf('data-prefetch')).toBeLessThan(html.indexOf('</head>'));
  expect(html).toContain("addEventListener('load'");
  // The links are created by the script after the load; a link tag in the page itself would
  // compete with the start-up downloads.
  expect(html).not.toContain('<link');
  fs.rmSync(web, { recursive: true, force: true });
});

test('a build whose route map is not found still prefetches every other script', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // This entry holds no route getters, so routeChunks gives an empty map and no script tag is
  // added.
  const web = page('__d(function(){},0,[]);');
  prefetchChunks(web);
  const html = fs.readFileSync(path.join(web, 'index.html'), 'utf8');
  expect(started(html)).toEqual([`${JS}__common-cc.js`, `${JS}entry-aa.js`]);
  // With nothing started early, the layout and sign-in chunks move to the prefetch list, which is
  // sorted by path.
  expect(prefetched(html)).toEqual(['_layout-rr.js', '_layout-tt.js', 'camera-bb.js', 'login-ll.js', 'xlsx-xx.js'].map((f) => JS + f));
  expect(warn).toHaveBeenCalled();
  warn.mockRestore();
  fs.rmSync(web, { recursive: true, force: true });
});

test('route chunks are read from the route map', () => {
  // Traced for the sign-in: its getter uses d[3], the dependencies map "3" to 782, and paths maps
  // 782 to login-ll.js. The two layouts have indexes 2 and 0, so reading the map by position would
  // swap them.
  expect(Object.fromEntries(routeChunks(ROUTE_MAP))).toEqual({
    './_layout.tsx': `${JS}_layout-rr.js`,
    './(tabs)/_layout.tsx': `${JS}_layout-tt.js`,
    './login.tsx': `${JS}login-ll.js`,
    './camera.tsx': `${JS}camera-bb.js`,
  });
  expect(routeChunks('no map here').size).toBe(0);
});
