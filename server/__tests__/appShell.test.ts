/*
 * Builds the offline shell over a small made-up web build and checks which files it lists, how the
 * page names its worker and how the server sends that worker. The setup writes the files, runs the
 * spreadsheet worker's build and then the shell's, and only then starts a server on the folder.
 * The tests share that folder and server and only read from them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { request } from 'undici';

import { appShellFiles, buildAppShell, buildXlsxWorker } from '../build';

import { startTestServer, tempDir } from './helpers';

/**
 * The first 16 hex digits of the file's SHA-256, the form a `revision` has in the shell's list.
 */
const hashOf = (file: string) =>
  crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 16);

function write(dir: string, rel: string, text: string) {
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  fs.writeFileSync(path.join(dir, rel), text);
}

describe('the offline shell of the build', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let webDir: string;
  const index = () => fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');

  beforeAll(async () => {
    webDir = tempDir();
    write(webDir, 'index.html', '<!doctype html><html><head><title>app</title></head></html>');
    write(webDir, '_expo/static/js/web/index-0a1b2c.js', 'app()'.repeat(400));
    write(webDir, 'assets/node_modules/fonts/NotoSans_400Regular.f46b.ttf', 'font');
    // The gallery photo, and the two JSON files below, are there to be left out of the list.
    write(webDir, 'assets/assets/images/gallery/album1/photo-01.4116.jpg', 'photo');
    write(webDir, 'assets/assets/images/vyn-logo.3591.png', 'logo');
    write(webDir, '.build-settings.json', '{}');
    write(webDir, 'metadata.json', '{}');
    buildXlsxWorker(webDir);
    buildAppShell(webDir);
    // Built again on the same build (a restart): one tag, and the list follows the page as it is now.
    buildAppShell(webDir);
    server = await startTestServer({ webDir });
  }, 60_000);
  afterAll(() => server.close());

  it('keeps the page, its scripts, fonts and images, each by its content, and nothing else', () => {
    // The page's revision is hashed from index.html as it stands after both build steps. A
    // revision taken before the worker tags were written into the page would not match.
    expect(appShellFiles(webDir)).toEqual([
      { url: '/_expo/static/js/web/index-0a1b2c.js', revision: expect.stringMatching(/^[0-9a-f]{16}$/) },
      { url: '/assets/assets/images/vyn-logo.3591.png', revision: expect.any(String) },
      { url: '/assets/node_modules/fonts/NotoSans_400Regular.f46b.ttf', revision: expect.any(String) },
      { url: '/index.html', revision: hashOf(path.join(webDir, 'index.html')) },
    ]);
  });

  it('is named once in the page, beside the spreadsheet worker, with the page listed as it ends up', () => {
    // Collects every matching tag, so a second one added by the repeated build would make the list
    // two long and fail.
    expect(
      [...index().matchAll(/<meta name="app-shell-worker" content="([^"]*)">/g)].map((m) => m[1]),
    ).toEqual(['/sw.js']);
    expect(index()).toContain('name="xlsx-worker"');
    const worker = fs.readFileSync(path.join(webDir, 'sw.js'), 'utf8');
    expect(worker).toContain(hashOf(path.join(webDir, 'index.html')));
    expect(worker).toContain('/_expo/static/js/web/index-0a1b2c.js');
    expect(worker).not.toMatch(/gallery|workers\/xlsx|\.build-settings|metadata\.json/);
  });

  it('is served to be checked on every load, and may reach this site alone', async () => {
    const reply = await request(`${server.url}/sw.js`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-security-policy']).toBe("default-src 'self'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    // undici holds the connection until the body is read, so it is drained even though its text is
    // not needed.
    await reply.body.text();
  });
});
