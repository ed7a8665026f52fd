import { type Academy, openAcademy, phonePage, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

// The signed-in areas come as a chunk of their own, with the public site's forms, fetched when the
// sign-in form first opens.
const areasChunk = /\/signedInAreas-[^/]*\.js$/;

test('the public site loads without the signed-in areas, which come with the sign-in form', async () => {
  const page = await phonePage(academy);
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  await page.getByText('VYN CRICKET ACADEMY', { exact: true }).waitFor();
  expect(fetched.filter((u) => areasChunk.test(u))).toEqual([]);

  const a = academy.login('admin');
  await signIn(page, a.email, a.password);
  await page.getByText('Recent Activity (Last 30 Days)').waitFor();
  expect(fetched.filter((u) => areasChunk.test(u))).toHaveLength(1);
});

test('an area that does not arrive offers a reload, which opens it still signed in', async () => {
  // A browser that has not kept the app for offline use yet (or keeps none): with the offline shell
  // the chunk would come from the browser's copy.
  const context = await academy.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(academy.url);
  const a = academy.login('admin');
  await signIn(page, a.email, a.password);
  await page.getByText('Recent Activity (Last 30 Days)').waitFor();
  // The sign-in form comes with the areas' chunk, so it is the next start, signed in, that misses it.
  await page.route(areasChunk, (route) => route.abort('connectionfailed'));
  await page.reload();
  await page.getByText('This part of the app did not load').waitFor();
  await screenshot(page, 'area-load-failed');

  await page.unroute(areasChunk);
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('Recent Activity (Last 30 Days)').waitFor();
});
