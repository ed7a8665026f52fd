/** @jest-environment node */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { fetch, FormData, request } from 'undici';

import * as api from '../../src/backend/client';
import { buildXlsxWorker, precompress } from '../build';
import { UPLOAD_LIMIT } from '../limits';

import { clientAs, rawRequest, spawnServer, startTestServer, tempDir } from './helpers';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * The four leading bytes are those of a JPEG file and the other 64 are filler, so no decoder could
 * make a picture of it. The upload tests therefore rest on the server taking the bytes without
 * decoding them.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);

function photoForm(bytes = jpeg, preset = 'vyn_unsigned') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'upload.jpg');
  form.append('upload_preset', preset);
  return form;
}

/**
 * The random name gives each call an app of its own. The token outlives that app: suites fetch one
 * in `beforeAll` and go on using it after `afterEach` has deleted the app.
 */
async function sessionToken(server: { url: string }, email: string, password: string) {
  const c = await clientAs(server, `uploader-${Math.random()}`, email, password);
  return c.auth.currentUser!.getIdToken();
}

/** Streams a chunked body of `total` bytes; resolves with how many bytes went out before the server closed. */
function streamBody(url: string, head: string, total: number): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    // Counts payload bytes handed to the socket, without the chunk framing. Some may still sit in
    // buffers when the server closes, so the result is an upper bound on what it read.
    let written = 0;
    let closed = false;
    socket.on('error', () => {});
    socket.on('close', () => {
      closed = true;
      resolve(written);
    });
    const data = Buffer.alloc(64 * 1024, 'a');
    // One HTTP chunk: the length in hex, the data, and a line break after each. For 65536 bytes
    // the length line is `10000`.
    const chunk = Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')]);
    const pump = () => {
      while (!closed && written < total) {
        written += data.length;
        // When the socket's buffer is full, sending pauses until `drain`. Without that the loop
        // would queue the whole total in memory at once, and the count would say nothing about
        // when the server stopped reading.
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
      // The zero-length chunk ends the body, and is reached if the server let the whole total
      // through.
      if (!closed) socket.end('0\r\n\r\n');
    };
    socket.write(head, pump);
  });
}

// The driver keeps its apps in a list shared by the whole process, so those left over would pile
// up from test to test.
afterEach(async () => {
  for (const app of api.getApps()) await api.deleteApp(app);
});

describe('host names', () => {
  // A 200 in the last column stands for a host that is accepted, not for the exact status of each
  // page.
  it.each([
    ['another site pointing its name at the server', {}, 'evil.example', 421],
    ['a port-only trick', {}, 'evil.example:80', 421],
    ['no host at all', {}, '', 421],
    ['localhost', {}, 'localhost', 200],
    ['the loopback address', {}, '127.0.0.1', 200],
    ['IPv6 loopback', {}, '[::1]', 200],
    ['the public address when one is set', { publicUrl: 'https://academy.example' }, 'academy.example', 200],
    ['the listening address', { host: '127.0.0.2' }, '127.0.0.2', 200],
  ])('answers %s as it should', async (_label, overrides, host, status) => {
    const server = await startTestServer(overrides);
    try {
      // The same host is tried on several routes, because the check has to come before routing and
      // not in a single handler.
      for (const target of ['/healthz', '/outbox', '/', '/reset-password']) {
        const reply = await rawRequest(
          server.url,
          `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
        );
        // An accepted host still gets different answers from these four targets, so the test asks
        // for no more than that it is not 421.
        if (status === 421) expect(reply.status).toBe(421);
        else expect(reply.status).not.toBe(421);
      }
    } finally {
      await server.close();
    }
  });

  // Even two identical Host headers are refused, so the server does not have to choose which of
  // them counts.
  it.each([
    ['localhost', 'evil.example'],
    ['evil.example', 'localhost'],
    ['localhost', 'localhost'],
  ])(
    'refuses a request with two Host headers (%s, then %s), also to open a socket',
    async (first, second) => {
      const server = await startTestServer();
      try {
        const twice = `Host: ${first}\r\nHost: ${second}\r\n`;
        expect(
          (await rawRequest(server.url, `GET /healthz HTTP/1.1\r\n${twice}Connection: close\r\n\r\n`)).status,
        ).toBe(421);
        // An upgrade request takes another way through a Node server than an ordinary one, so the
        // same rule is checked there too. Its refusal is 403, not 421.
        const upgrade =
          `GET /ws HTTP/1.1\r\n${twice}Upgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
        expect((await rawRequest(server.url, upgrade)).status).toBe(403);
      } finally {
        await server.close();
      }
    },
  );

  it("answers the machine's network addresses when listening on all of them", async () => {
    // Takes the first IPv4 address that is not loopback. On a machine without a network there is
    // none, and that one check is skipped.
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal);
    const server = await startTestServer({ host: '0.0.0.0' });
    try {
      const ask = (host: string) =>
        rawRequest(server.url, `GET /healthz HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
      if (lan) expect((await ask(lan.address)).status).toBe(200);
      expect((await ask('localhost')).status).toBe(200);
      expect((await ask('evil.example')).status).toBe(421);
    } finally {
      await server.close();
    }
  });
});

describe('requests that used to end the server', () => {
  let server: { child: ChildProcess; url: string; output: () => string };
  let token: string;
  let exited = false;
  beforeAll(async () => {
    // The child is started with `--no-build`, so it is given a minimal page to serve.
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    server = await spawnServer(tempDir(), { WEB_DIR: webDir });
    server.child.on('exit', () => (exited = true));
    // These are the admin credentials that `spawnServer` puts in the child's environment; the two
    // have to be changed together.
    token = await sessionToken(server, 'owner@vyn.test', 'owner-pass-1');
  }, 30000);
  afterAll(() => {
    server.child.kill('SIGTERM');
  });

  const host = () => new URL(server.url).host;
  // Each malformed header and body below is sent to each of these, since every route may read the
  // request in its own way.
  const routes = [
    '/',
    '/healthz',
    '/outbox',
    '/reset-password',
    '/v1_1/vyn-local/image/upload',
    '/uploads/0123456789abcdef01234567.jpg',
    '/ws',
  ];

  /** Sends each request and returns those after which the server failed or stopped answering /healthz. */
  async function casualties(requests: [string, string][]): Promise<string[]> {
    const failed: string[] = [];
    for (const [label, bytes] of requests) {
      const reply = await rawRequest(server.url, bytes, 1500);
      // A failed connection becomes 0 instead of an exception, so the loop can note the label and
      // go on. The body is read away to free the connection.
      const health = await request(`${server.url}/healthz`).then(
        (r) => r.body.dump().then(() => r.statusCode),
        () => 0,
      );
      // Closing without an answer is allowed: a null status counts as 0. What fails a request is
      // an answer of 500 or more, a `/healthz` that is not 200, or an ended process.
      if ((reply.status ?? 0) >= 500 || health !== 200 || exited) failed.push(label);
      // After an exit each further request would fail as well and bury the label of the one that
      // caused it.
      if (exited) break;
    }
    return failed;
  }

  // Sent as raw text, since an HTTP client would tidy up or reject many of these. `%E0%A4%A` ends
  // in half an escape, on which `decodeURIComponent` throws, and port 99999 is above 65535, on
  // which `new URL` throws.
  const targets = [
    '/v1_1/%E0%A4%A/image/upload',
    'http://a:99999/',
    'http://127.0.0.1:1/outbox',
    '*',
    '/%',
    '/%E0%A4%A',
    '/uploads/%zz.jpg',
    '/reset-password?oobCode=%E0%A4%A',
    '//outbox',
    '/v1_1/%00/image/upload',
    '/ws?%',
    `/${'a'.repeat(20000)}`,
  ];
  it('answers malformed request targets and goes on serving', async () => {
    // Twelve targets with two methods make 24 requests. Labels are cut at 40 characters so that
    // the very long path stays readable in a failure.
    const requests = targets.flatMap((target) =>
      ['GET', 'POST'].map((method): [string, string] => [
        `${method} ${target.slice(0, 40)}`,
        `${method} ${target} HTTP/1.1\r\nHost: ${host()}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      ]),
    );
    expect(await casualties(requests)).toEqual([]);
  });

  // A WebSocket key has to decode to 16 bytes. This one does, so the version is the one thing
  // wrong in the case that uses it.
  const key = Buffer.alloc(16, 1).toString('base64');
  // Each is the head after the request line, and whether the server's own Host goes with it.
  const headers: [string, string, boolean][] = [
    ['a missing Host', 'Content-Length: 0', false],
    ['an impossible port in Host', 'Host: a:99999', false],
    ['a broken IPv6 Host', 'Host: [::1', false],
    ['garbage Basic credentials', 'Authorization: Basic %%%%', true],
    [
      'Basic credentials without a colon',
      `Authorization: Basic ${Buffer.from('nocolon').toString('base64')}`,
      true,
    ],
    ['empty Basic credentials', `Authorization: Basic ${Buffer.from(':').toString('base64')}`, true],
    ['a huge Bearer token', `Authorization: Bearer ${'x'.repeat(6000)}`, true],
    [
      'a multipart type without boundary',
      'Content-Type: multipart/form-data\r\nContent-Length: 4\r\n\r\nabcd',
      true,
    ],
    [
      'an empty boundary',
      'Content-Type: multipart/form-data; boundary=\r\nContent-Length: 4\r\n\r\nabcd',
      true,
    ],
    ['a negative length', 'Content-Length: -1', true],
    ['two lengths', 'Content-Length: 5\r\nContent-Length: 6', true],
    ['broken chunks', 'Transfer-Encoding: chunked\r\n\r\nzz\r\nnope', true],
    ['an upgrade without a key', 'Upgrade: websocket\r\nConnection: Upgrade', true],
    [
      'an upgrade with a broken key and origin',
      'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: x\r\nSec-WebSocket-Version: 13\r\nOrigin: %%%',
      true,
    ],
    [
      'an upgrade of an unknown version',
      `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 99`,
      true,
    ],
    ['an expectation', 'Expect: 100-continue\r\nContent-Length: 3', true],
  ];

  const boundary = 'XyZ';
  // Builds one part without the closing boundary, so that cases can repeat parts and add the end
  // themselves.
  const part = (disposition: string, content: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; ${disposition}\r\n\r\n${content}\r\n`;
  const multipart = `multipart/form-data; boundary=${boundary}`;
  // Label, content type and body. They go to routes that expect no such type as well, where the
  // body has to be refused or ignored without harm to the server.
  const bodies: [string, string, string][] = [
    [
      'a cut-off multipart',
      multipart,
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
    ],
    [
      'a part without a name',
      multipart,
      `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${boundary}--\r\n`,
    ],
    ['a field named __proto__', multipart, `${part('name="__proto__"', 'x')}--${boundary}--\r\n`],
    [
      'only a file, no preset',
      multipart,
      `${part('name="file"; filename="a.jpg"', jpeg.toString('latin1'))}--${boundary}--\r\n`,
    ],
    ['two files', multipart, `${part('name="file"; filename="a.jpg"', 'x').repeat(2)}--${boundary}--\r\n`],
    ['many parts', multipart, `${part('name="f"', 'x').repeat(50)}--${boundary}--\r\n`],
    ['a broken form', 'application/x-www-form-urlencoded', 'oobCode=%E0%A4%A&password=%'],
    [
      'binary noise',
      'application/octet-stream',
      Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 37) % 256)).toString('latin1'),
    ],
    ['JSON', 'application/json', '{"oobCode": {"__proto__": 1}}'],
  ];

  // Per route this makes 16 header cases and 54 body cases: nine bodies, each anonymous and signed
  // in, with three announced lengths.
  it.each(routes)('answers malformed headers and bodies on %s and goes on serving', async (route) => {
    const requests: [string, string][] = headers.map(([label, header, withHost]) => {
      // A header case may bring its own body after a blank line; the others get an empty one. For
      // `broken chunks` the head is the Transfer-Encoding line and the body starts with `zz`,
      // which is no hex length.
      const [head, body = ''] = header.split('\r\n\r\n');
      // The cases that test the Host header itself go without the valid one, which would otherwise
      // make them a case of two Hosts.
      const hostLine = withHost ? `Host: ${host()}\r\n` : '';
      return [label, `POST ${route} HTTP/1.1\r\n${hostLine}${head}\r\n\r\n${body}`];
    });
    // Signed-in requests matter because an anonymous one can be turned away before its body is
    // parsed.
    for (const [label, type, body] of bodies)
      for (const who of ['anonymous', 'signed in'])
        for (const extra of [0, 10, -3]) {
          const auth = who === 'signed in' ? `Authorization: Bearer ${token}\r\n` : '';
          // For the 29 characters of the JSON case the announced lengths are 29, 39 and 26. With
          // 39 the body ends early, as `rawRequest` closes its sending side; with 26 three bytes
          // are left over after the request.
          const length = Math.max(0, Buffer.byteLength(body, 'latin1') + extra);
          requests.push([
            `${label} (${who}, length ${extra >= 0 ? '+' : ''}${extra})`,
            `POST ${route} HTTP/1.1\r\nHost: ${host()}\r\n${auth}Content-Type: ${type}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n${body}`,
          ]);
        }
    expect(await casualties(requests)).toEqual([]);
  });
});

/**
 * Opens a file part and stops where its content begins. The stream that follows is all `a`, so the
 * boundary does not occur in it and the file goes on until the server stops it.
 */
const PREAMBLE = '--B\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n';

describe('body limits', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The low upload limit is passed by the second streamed chunk, since two chunks of 65536 bytes
    // make 131072.
    server = await startTestServer({ demo: true, maxUploadBytes: 100_000 });
    const admin = server.logins.find((l) => l.role === 'admin')!;
    token = await sessionToken(server, admin.email, admin.password);
  });
  afterAll(async () => {
    await server.close();
  });
  const host = () => new URL(server.url).host;

  // The heads are functions because the table is built while the suite is being defined, before
  // `beforeAll` has set the server and token.
  it.each([
    [
      'a reset form far over its 10 kB',
      () =>
        `POST /reset-password HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n`,
    ],
    [
      'an upload far over its limit',
      () =>
        `POST /v1_1/vyn-local/image/upload HTTP/1.1\r\nHost: ${host()}\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=B\r\nTransfer-Encoding: chunked\r\n\r\n${PREAMBLE.length.toString(16)}\r\n${PREAMBLE}\r\n`,
    ],
  ])(
    'stops reading %s and closes the connection',
    async (_label, head) => {
      // The total is four times the 64 MiB allowed below, which leaves wide room for socket
      // buffers and still shows that reading stopped early.
      const total = 256 * 1024 * 1024;
      const written = await streamBody(server.url, head(), total);
      // The server let go long before the end (what is still in flight is the sockets' own buffers).
      expect(written).toBeLessThan(64 * 1024 * 1024);
      // Closing the one connection must not have taken the server down with it.
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    },
    30000,
  );

  it.each([
    ['a reset form', '/reset-password', 'application/x-www-form-urlencoded'],
    ['an upload', '/v1_1/vyn-local/image/upload', 'multipart/form-data; boundary=B'],
  ])(
    'answers %s that announces too many bytes at once, without reading them',
    async (_label, route, type) => {
      // No body byte is sent at all, so a 413 can come from the announced length alone.
      const reply = await rawRequest(
        server.url,
        `POST ${route} HTTP/1.1\r\nHost: ${host()}\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${type}\r\nContent-Length: 1000000000\r\n\r\n`,
      );
      expect(reply.status).toBe(413);
      // The connection cannot be used again: whatever the client still sent of the unread body
      // would be taken for the next request.
      expect(reply.head).toMatch(/^Connection: close$/im);
    },
  );
});

describe('uploads', () => {
  let server: TestServer;
  let parentToken: string;
  beforeAll(async () => {
    server = await startTestServer({ demo: true });
    const parent = server.logins.find((l) => l.role === 'user')!;
    parentToken = await sessionToken(server, parent.email, parent.password);
  });
  afterAll(async () => {
    await server.close();
  });

  // Without a token the header is left out altogether, which is different from sending an empty
  // one.
  const post = (authorization?: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/v1_1/vyn-local/image/upload`, {
      method: 'POST',
      body: photoForm(),
      headers: { ...(authorization ? { authorization } : {}), ...headers },
    });

  it.each([
    ['nobody', undefined],
    ['an unknown token', `Bearer ${'cd'.repeat(32)}`],
    ['a token of another scheme', `Token ${'cd'.repeat(32)}`],
  ])('refuses a photo from %s', async (_label, authorization) => {
    const res = await post(authorization);
    expect(res.status).toBe(401);
    expect(((await res.json()) as { secure_url?: string }).secure_url).toBeUndefined();
    // The refusal has to come before anything is written to disk. The folder belongs to the server
    // that the whole suite shares, so these cases must stay ahead of the test that uploads
    // successfully.
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);
  });

  it("takes a signed-in parent's photo and serves it as an inert image at the server's own address", async () => {
    // The Host names the server too, but the address handed back is the server's own.
    const res = await request(`${server.url}/v1_1/vyn-local/image/upload`, {
      method: 'POST',
      body: photoForm(),
      headers: { authorization: `Bearer ${parentToken}`, host: `localhost:${new URL(server.url).port}` },
    });
    expect(res.statusCode).toBe(200);
    const { secure_url } = (await res.body.json()) as { secure_url: string };
    expect(secure_url).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{24}\\.jpg$`));
    const served = await fetch(secure_url);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    // The bytes come back exactly as sent, neither re-encoded nor cut.
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  it('uses the configured public address in secure_url', async () => {
    // The address is configured with a slash at the end, and the expected link has a single one
    // before `uploads`, so it must not be doubled.
    const behindProxy = await startTestServer({ demo: true, publicUrl: 'https://academy.example/' });
    try {
      const parent = behindProxy.logins.find((l) => l.role === 'user')!;
      const token = await sessionToken(behindProxy, parent.email, parent.password);
      // The upload itself still goes to the local address; the public one shows in the answer
      // alone.
      const res = await fetch(`${behindProxy.url}/v1_1/vyn-local/image/upload`, {
        method: 'POST',
        body: photoForm(),
        headers: { authorization: `Bearer ${token}` },
      });
      expect(((await res.json()) as { secure_url: string }).secure_url).toMatch(
        /^https:\/\/academy\.example\/uploads\/[0-9a-f]{24}\.jpg$/,
      );
    } finally {
      await behindProxy.close();
    }
  });

  it('lets a browser page of the app send the session with its upload', async () => {
    // A browser sends this preflight before the upload and without the session, so it has to be
    // answered without a token. It must also name `Authorization` as allowed, or the browser would
    // hold back the real request.
    const reply = await rawRequest(
      server.url,
      `OPTIONS /v1_1/vyn-local/image/upload HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\nOrigin: http://localhost:8081\r\nAccess-Control-Request-Method: POST\r\nAccess-Control-Request-Headers: authorization\r\nConnection: close\r\n\r\n`,
    );
    expect(reply.status).toBe(204);
    expect(reply.head).toMatch(/^Access-Control-Allow-Headers: .*\bAuthorization\b/im);
  });

  it('limits the uploads from one address', async () => {
    // Uses a server of its own, because uploads made by the other tests would count towards the
    // limit, and the exhausted limit would then refuse theirs.
    const busy = await startTestServer({ demo: true });
    try {
      const parent = busy.logins.find((l) => l.role === 'user')!;
      const authorization = `Bearer ${await sessionToken(busy, parent.email, parent.password)}`;
      const upload = () =>
        fetch(`${busy.url}/v1_1/vyn-local/image/upload`, {
          method: 'POST',
          body: photoForm(),
          headers: { authorization },
        });
      const statuses: number[] = [];
      // Sent one after another, so the statuses are in order and the next upload is the first one
      // over the limit.
      for (let i = 0; i < UPLOAD_LIMIT.max; i++) statuses.push((await upload()).status);
      expect(new Set(statuses)).toEqual(new Set([200]));
      const refused = await upload();
      expect(refused.status).toBe(429);
      // A missing header turns into 0 here and fails the comparison, so this also checks that it
      // is present.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await busy.close();
    }
  });
});

describe('the web app, compressed', () => {
  let server: TestServer;
  // Repetitive text of 4800 characters and more, which compression shrinks well, in contrast to
  // the few bytes of `tiny.js`.
  const script = `console.log(${JSON.stringify('the academy '.repeat(400))});\n`;
  const page = `<!doctype html><title>app</title>${'<p>Vyn</p>'.repeat(200)}`;
  beforeAll(async () => {
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), page);
    fs.writeFileSync(path.join(webDir, 'app.js'), script);
    fs.writeFileSync(path.join(webDir, 'tiny.js'), 'x()');
    precompress(webDir);
    server = await startTestServer({ webDir });
  });
  afterAll(() => server.close());

  // Keyed by the value of Content-Encoding, where `identity` stands for a reply without that
  // header.
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    identity: (b) => b,
  };

  // Brotli is chosen wherever it is accepted, even when listed last. `/students/42` is no file in
  // the folder and gets the app's page, while `tiny.js` stays uncompressed even for a client that
  // accepts `br`.
  it.each([
    ['/app.js', 'br, gzip', 'br', script],
    ['/app.js', 'gzip', 'gzip', script],
    ['/app.js', '', 'identity', script],
    ['/students/42', 'gzip, deflate, br', 'br', page],
    ['/tiny.js', 'br', 'identity', 'x()'],
  ])('%s asked with "%s" comes %s', async (target, accepted, encoding, text) => {
    // undici's `request` hands over the body as it came, whereas `fetch` would already have
    // decompressed it and the decoders below would fail.
    const reply = await request(`${server.url}${target}`, {
      headers: accepted ? { 'accept-encoding': accepted } : {},
    });
    const body = Buffer.from(await reply.body.arrayBuffer());
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(decoders[encoding](body).toString()).toBe(text);
  });

  // Covers the page, a route inside the app, a script and the two addresses that take a code, so
  // the headers cannot depend on which handler answers.
  it.each(['/', '/students/42', '/app.js', '/reset-password?oobCode=x', '/verify-email?oobCode=x'])(
    '%s is framed by no other site and never sniffed',
    async (target) => {
      const reply = await request(`${server.url}${target}`);
      await reply.body.dump();
      expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/);
    },
  );

  it('leaves images as they are', () => {
    const dir = tempDir();
    // 4096 equal bytes would compress very well, so it is the file type and not a lack of gain
    // that leaves the image alone.
    fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4096, 1));
    precompress(dir);
    expect(fs.readdirSync(dir)).toEqual(['logo.png']);
  });
});

describe('the spreadsheet worker of the build', () => {
  let server: TestServer;
  let webDir: string;
  // Sorting puts the plain `.js` name before the same name with `.br` and `.gz`, so the first
  // entry is the worker itself.
  const workerFiles = () => fs.readdirSync(path.join(webDir, 'workers')).sort();
  // Collects every matching tag and not just the first, so that a second one left by a repeated
  // build would show.
  const named = () => [
    ...fs
      .readFileSync(path.join(webDir, 'index.html'), 'utf8')
      .matchAll(/<meta name="xlsx-worker" content="([^"]*)">/g),
  ];
  beforeAll(async () => {
    webDir = tempDir();
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><html><head><title>app</title></head></html>',
    );
    fs.mkdirSync(path.join(webDir, 'workers'));
    // Stands for the worker of an earlier build, which the new build has to remove.
    fs.writeFileSync(path.join(webDir, 'workers', 'xlsx-0123456789abcdef.js'), 'old()');
    buildXlsxWorker(webDir);
    // A second build (the server started again on the same build) names one worker, not two.
    buildXlsxWorker(webDir);
    server = await startTestServer({ webDir });
  }, 60_000);
  afterAll(() => server.close());

  it('is named by its content in the page, once, with the old one gone', () => {
    const files = workerFiles();
    // The compressed names are derived from the first entry, so the copies have to belong to the
    // current worker. The exact list also rules out the planted old file and a second worker.
    expect(files).toEqual([
      expect.stringMatching(/^xlsx-[0-9a-f]{16}\.js$/),
      `${files[0]}.br`,
      `${files[0]}.gz`,
    ]);
    expect(named().map((m) => m[1])).toEqual([`/workers/${files[0]}`]);
  });

  it('is served compressed, cached for good, and may fetch or evaluate nothing', async () => {
    const reply = await request(`${server.url}/workers/${workerFiles()[0]}`, {
      headers: { 'accept-encoding': 'br' },
    });
    const body = zlib.brotliDecompressSync(Buffer.from(await reply.body.arrayBuffer())).toString();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['content-encoding']).toBe('br');
    // A year of caching without asking again works because the name contains a hash of the
    // content: a changed worker gets a new address, and the page names that one.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'");
    // This path is part of the xlsx format, so finding it shows that the spreadsheet code is
    // bundled into the file. It has to be, as the policy above lets the worker load nothing more.
    expect(body).toContain('xl/worksheets');
  });
});
