/**
 * The exported browser build as served: isolation headers on every file (expo-sqlite
 * needs SharedArrayBuffer), the right content types, and the packaged intro clip and
 * fonts in a form Chromium plays and loads.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { e2eEnv, launchBrowser, VIEWPORT } from './harness';

/** URL paths (leading '/') of the exported files whose names match. */
async function exportedFiles(pattern: RegExp): Promise<string[]> {
  // The pattern is tested against the bare file name, so a `^` anchor means the start of the name,
  // however deep the file lies. The directory comes back in through parentPath, and separators are
  // turned into '/' so the result works as a URL path on any system.
  const { webRoot } = e2eEnv();
  const entries = await readdir(webRoot, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && pattern.test(entry.name))
    .map((entry) => '/' + path.relative(webRoot, path.join(entry.parentPath, entry.name)))
    .map((file) => file.split(path.sep).join('/'));
}

/**
 * Exported names carry a part that changes between builds, so tests look files up by pattern. No
 * match and several matches both fail here, with the found names in the message, which keeps a
 * test from quietly checking the wrong file.
 */
async function oneExportedFile(pattern: RegExp): Promise<string> {
  const files = await exportedFiles(pattern);
  assert.equal(files.length, 1, `one exported file like ${pattern}, found ${files.join(', ')}`);
  return files[0];
}

/** The scripts the page itself names: the first load, before any chunk fetched later. */
async function firstLoadScripts(): Promise<string[]> {
  const html = await readFile(path.join(e2eEnv().webRoot, 'index.html'), 'utf8');
  // Only tags with src as their first attribute match, and they come back in document order, so
  // callers' `.at(-1)` is the last script on the page. A page without such a tag gives an empty
  // array.
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
}

/** The raw reply (no decoding), with the Accept-Encoding given. */
function getRaw(
  urlPath: string,
  acceptEncoding: string,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Uses node:http because fetch would decompress the body by itself, hiding the size and the
  // bytes that were really sent.
  return new Promise((resolve, reject) => {
    const url = new URL(urlPath, e2eEnv().baseUrl);
    const req = request(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // A failed connection shows up on the request, a reply broken off midway on the response; both
    // have to reject or the promise would never settle.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves for error statuses as well, so each caller checks the status it expects.
 */
function get(urlPath: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(new URL(urlPath, e2eEnv().baseUrl), { headers });
}

/**
 * The first two headers together make a browser isolate the page. With require-corp in force, the
 * third lets a file be embedded even from another origin. `what` only labels the failure.
 */
function assertIsolated(response: Response, what: string): void {
  assert.equal(response.headers.get('cross-origin-opener-policy'), 'same-origin', what);
  assert.equal(response.headers.get('cross-origin-embedder-policy'), 'require-corp', what);
  assert.equal(response.headers.get('cross-origin-resource-policy'), 'cross-origin', what);
}

describe('the served browser build', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });

  after(async () => {
    // The hook also runs when the launch in before() failed, and then there is no browser to
    // close.
    await browser?.close();
  });

  it('serves each kind of file with its type and the isolation headers', async () => {
    const cases: [string, string][] = [
      ['/', 'text/html'],
      [(await firstLoadScripts()).at(-1)!, 'text/javascript'],
      [await oneExportedFile(/\.wasm$/), 'application/wasm'],
      [await oneExportedFile(/^intro\..*\.mp4$/), 'video/mp4'],
      [await oneExportedFile(/^Yekan-Regular\..*\.ttf$/), 'font/ttf'],
    ];
    for (const [urlPath, type] of cases) {
      const response = await get(urlPath);
      assert.equal(response.status, 200, urlPath);
      // A prefix check, so 'text/html; charset=utf-8' passes for 'text/html'.
      assert.ok(response.headers.get('content-type')?.startsWith(type), `${urlPath} as ${type}`);
      assertIsolated(response, urlPath);
      // Reading the body to its end lets fetch release the connection, even though the content is
      // not examined here.
      await response.arrayBuffer();
    }
  });

  it('answers client-side routes with the app and missing files with 404', async () => {
    const route = await get('/some/page');
    assert.equal(route.status, 200);
    // The root element shows that the reply is the app's page and not just any 200.
    assert.match(await route.text(), /<div id="root">/);
    // A missing script must not fall back to the app's HTML as a route does: the browser would
    // receive a page where it asked for code.
    const missing = await get('/missing-file.js');
    assert.equal(missing.status, 404);
    assertIsolated(missing, 'a 404');
    await missing.arrayBuffer();
  });

  it('serves byte ranges of the intro clip', async () => {
    const clip = await oneExportedFile(/^intro\..*\.mp4$/);
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes. The total after the slash in
    // Content-Range may be any number.
    const response = await get(clip, { Range: 'bytes=0-99' });
    assert.equal(response.status, 206);
    assert.match(response.headers.get('content-range') ?? '', /^bytes 0-99\/\d+$/);
    assert.equal((await response.arrayBuffer()).byteLength, 100);
    assertIsolated(response, 'a range');
  });

  it('sends text files compressed when the browser accepts it, whole otherwise', async () => {
    const script = (await firstLoadScripts()).at(-1)!;
    // path.join keeps the script's leading '/' under webRoot, where path.resolve would jump to the
    // file system's root.
    const plain = await readFile(path.join(e2eEnv().webRoot, script));
    // Each case holds the Accept-Encoding sent, the Content-Encoding expected and the matching
    // decoder. Brotli must win when all three are offered; undefined means the header must be
    // absent.
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
    ];
    for (const [accepted, encoding, decode] of cases) {
      const { headers, body } = await getRaw(script, accepted);
      assert.equal(headers['content-encoding'], encoding, accepted);
      // Expected on the uncompressed reply too, so that a cache never hands one client's encoding
      // to another that cannot read it.
      assert.equal(headers.vary, 'Accept-Encoding');
      assert.equal(headers['cross-origin-embedder-policy'], 'require-corp');
      assert.ok(decode(body).equals(plain), `${accepted}: the same script`);
      if (encoding) assert.ok(body.length < plain.length / 2, `${accepted}: ${body.length} bytes`);
    }
  });

  it('leaves the secondary pages and the time picker out of the first load', async () => {
    const first = (await firstLoadScripts()).join(' ');
    // The history and the reports come as one part (chartPages), with the SVG renderer.
    for (const part of ['AddUserScreen', 'DetailPage', 'RebuildWizard', 'chartPages']) {
      // Proves that the part exists as a chunk under this name. Without it, a renamed part would
      // pass the next check simply because nothing matches.
      await oneExportedFile(new RegExp(`^${part}-.*\\.js$`));
      assert.doesNotMatch(first, new RegExp(part), `${part} is fetched when opened`);
    }
    // Searches the scripts' contents, since code bundled into another script would not show in any
    // file name.
    const scripts = await Promise.all(
      (await firstLoadScripts()).map((src) => readFile(path.join(e2eEnv().webRoot, src), 'utf8')),
    );
    // A key of the picker's own translations: in its chunk only.
    assert.ok(!scripts.some((text) => text.includes('hoursAndMinutesSeparator')), 'no time picker');
  });

  it('fetches the code the lazy parts share with the shell, not in the first load', async () => {
    const html = await readFile(path.join(e2eEnv().webRoot, 'index.html'), 'utf8');
    const shared = await oneExportedFile(/^__common-.*\.js$/);
    assert.doesNotMatch((await firstLoadScripts()).join(' '), /__common/);
    assert.match(html, new RegExp(`<meta name="shared-chunk" content="${shared}"`));

    const page = await browser.newPage({ viewport: VIEWPORT });
    const fetched: string[] = [];
    // Attached before the navigation, or the earliest requests would be missed. Only the path is
    // kept, to compare with the path found on disk.
    page.on('request', (req) => fetched.push(new URL(req.url()).pathname));
    await page.goto(e2eEnv().baseUrl);
    // A visible tab list means the shell has been drawn, so by then the shared script must have
    // been requested.
    await page.getByRole('tablist').waitFor({ state: 'visible', timeout: 20_000 });
    await page.close();
    // Fetched once, for the shell, which draws from it.
    assert.equal(fetched.filter((file) => file === shared).length, 1, fetched.join(' '));
  });

  it('keeps the first load and the shared script together within 1,200 KB', async () => {
    const html = await readFile(path.join(e2eEnv().webRoot, 'index.html'), 'utf8');
    const shared = html.match(/<meta name="shared-chunk" content="([^"]+)"/)?.[1];
    assert.ok(shared, 'the page names its shared script');
    let bytes = 0;
    for (const src of [...(await firstLoadScripts()), shared]) {
      // Sizes are those on disk, before any compression; the limit works out at 1,228,800 bytes.
      bytes += (await readFile(path.join(e2eEnv().webRoot, src))).length;
    }
    // The splash's scripts, and the one the shell waits for while the splash plays.
    assert.ok(bytes <= 1200 * 1024, `${Math.round(bytes / 1024)} KB`);
  });

  it('gives the page cross-origin isolation', async () => {
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(e2eEnv().baseUrl);
    // Browsers that tie shared memory to isolation leave the SharedArrayBuffer global out of other
    // pages, so both the flag and its effect are checked.
    const isolation = await page.evaluate(() => ({
      isolated: window.crossOriginIsolated,
      sharedMemory: typeof SharedArrayBuffer === 'function',
    }));
    await page.close();
    assert.deepEqual(isolation, { isolated: true, sharedMemory: true });
  });

  it('has a small square intro clip that Chromium plays', { timeout: 20_000 }, async () => {
    const clip = await oneExportedFile(/^intro\..*\.mp4$/);
    const page = await browser.newPage({ viewport: VIEWPORT });
    // A plain document of the same origin, so the app itself does not start.
    await page.goto(new URL('/favicon.ico', e2eEnv().baseUrl).href);
    // No helper functions inside the page callbacks: tsx would wrap them in its own
    // __name(), which the page does not have.
    await page.evaluate(async (src) => {
      const video = document.createElement('video');
      // Chromium lets a muted video start without a user gesture; with sound, play() could be
      // refused.
      video.muted = true;
      video.loop = true;
      video.src = src;
      document.body.append(video);
      // play() rejects when the clip cannot be loaded or decoded, which fails the evaluate call
      // and with it the test.
      await video.play();
    }, clip);
    // Playback time has to advance, not merely start. By then the metadata is loaded, so the size
    // and duration read next are real.
    await page.waitForFunction(() => document.querySelector('video')!.currentTime > 0.2);
    const played = await page.evaluate(() => {
      const video = document.querySelector('video')!;
      // Only plain values survive the trip back from the page, hence the error's message and not
      // the error object.
      return {
        width: video.videoWidth,
        height: video.videoHeight,
        duration: video.duration,
        error: video.error?.message ?? null,
      };
    });
    await page.close();
    assert.equal(played.error, null);
    assert.equal(played.width, played.height, 'square');
    // Also rules out a clip with no picture, whose 0 by 0 would count as square above.
    assert.ok(played.width >= 240 && played.width <= 720, `width ${played.width}`);
    assert.ok(played.duration >= 2 && played.duration <= 10, `duration ${played.duration} s`);

    const response = await get(clip);
    const bytes = (await response.arrayBuffer()).byteLength;
    assert.ok(bytes < 500 * 1024, `${bytes} bytes`);
  });

  it('loads the Yekan font as a web font', { timeout: 15_000 }, async () => {
    const font = await oneExportedFile(/^Yekan-Regular\..*\.ttf$/);
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.goto(new URL('/favicon.ico', e2eEnv().baseUrl).href);
    const loaded = await page.evaluate(async (src) => {
      const face = new FontFace('YekanProbe', `url(${src})`);
      // Rejects when the file cannot be fetched or parsed as a font, so a broken file fails the
      // test here.
      await face.load();
      // check() looks only at fonts known to the document, so the face must be added first.
      document.fonts.add(face);
      return document.fonts.check('16px YekanProbe', 'سامانه');
    }, font);
    await page.close();
    assert.equal(loaded, true);
  });
});
