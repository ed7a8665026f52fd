/*
 * Checks the gallery and the home page through the whole app, so a press goes through the real
 * navigation and the focused route path shows where it led. The preview rule is tested first on
 * its own, with plain numbers in place of pictures. The gallery tests then rely on the sizes of
 * the shipped albums, which have their own test, so a changed album shows up there as well as in
 * the labels further down.
 */
import { signOut, auth } from '@/test/backend';
import { albums } from '@/content/gallery';
import { focusedRoutePath, navigationRef } from '@/navigation';
import { previewOf } from '@/screens/public/GalleryScreen';
import { act, fireEvent, renderApp, screen, waitFor, waitForAppReady, within } from '@/test/render';

/**
 * Numbers are valid image sources in React Native, and they make the slices easy to read: pics(5)
 * is [1, 2, 3, 4, 5].
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

afterEach(async () => {
  // Signing out can update the mounted app, so it runs inside act to let those updates settle
  // before the next test.
  await act(async () => {
    await signOut(auth);
  });
});

describe('album previews', () => {
  it.each([
    [14, [1, 2, 3], [4, 5, 6, 7], 11],
    [5, [1, 2, 3], [4, 5], 2],
    [4, [1, 2, 3, 4], null, null],
  ])('an album of %i pictures shows tiles %j and collage %j marked +%s', (count, tiles, collage, more) => {
    const preview = previewOf(pics(count));
    expect(preview.tiles).toEqual(tiles);
    // Without a collage the optional chain gives undefined; turning it into null lets the table
    // say null for an album of 4.
    expect(preview.collage?.images ?? null).toEqual(collage);
    expect(preview.collage?.more ?? null).toBe(more);
  });

  it('ships albums of 14, 19 and 16 pictures', () => {
    // Texts below follow from these sizes: 14 gives "+11" and "3 / 14", and 19 gives "16 more".
    expect(albums.map((a) => a.images.length)).toEqual([14, 19, 16]);
  });
});

async function openGallery() {
  renderApp();
  await waitForAppReady();
  fireEvent.press(screen.getByRole('button', { name: /Gallery/ }));
  await screen.findByText('Memorable Moments');
}

describe('the gallery', () => {
  it('opens the viewer at the pressed picture, and closes back to the overview', async () => {
    await openGallery();
    // The first album has 14 pictures and 3 tiles, so 11 remain. The other two show +16 and +13,
    // so this text is found once.
    expect(screen.getByText('+11')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(`${albums[0].title}, picture 3`));
    const viewer = await screen.findByTestId('gallery-viewer');
    expect(within(viewer).getByText('3 / 14')).toBeTruthy();
    fireEvent.press(within(viewer).getByRole('button', { name: 'Close' }));
    // The path names the tab inside the stack, so this proves that the viewer is closed and that
    // Gallery is still the chosen tab.
    await waitFor(() => expect(focusedRoutePath()).toEqual(['PublicTabs', 'Gallery']));
  });

  it('opens the grid of the whole album from the collage, and the viewer from the grid', async () => {
    await openGallery();
    fireEvent.press(screen.getByLabelText(`${albums[1].title}, 16 more, all 19 pictures`));
    await waitFor(() => expect(focusedRoutePath()).toEqual(['GalleryGrid']));
    // The anchored pattern counts the grid's own pictures and skips overview labels such as
    // "title, picture 3".
    expect(await screen.findAllByLabelText(/^Picture \d+$/)).toHaveLength(19);
    fireEvent.press(screen.getByLabelText('Picture 5'));
    expect(within(await screen.findByTestId('gallery-viewer')).getByText('5 / 19')).toBeTruthy();
  });
});

describe('the home page', () => {
  it.each([
    ['Book A Free Trial', ['PublicTabs', 'Contact']],
    ['Read More About Us', ['PublicTabs', 'About']],
    ['Know more about founder', ['FounderDetail']],
  ])('"%s" opens %j', async (control, path) => {
    renderApp();
    await waitForAppReady();
    fireEvent.press(await screen.findByRole('button', { name: control }));
    await waitFor(() => expect(focusedRoutePath()).toEqual(path));
    // Contact is also checked by its content, to show that the tab really rendered.
    if (path[1] === 'Contact') expect(await screen.findByText('Get in Touch')).toBeTruthy();
  });

  it('leads from About to the founder page, and back to About', async () => {
    renderApp();
    await waitForAppReady();
    fireEvent.press(screen.getByRole('button', { name: /^About/ }));
    fireEvent.press(await screen.findByRole('button', { name: /Meet Our Founder/ }));
    expect(await screen.findByText('Playing Achievements')).toBeTruthy();
    expect(focusedRoutePath()).toEqual(['FounderDetail']);
    // Goes back through the navigation container itself, without relying on a button of the
    // founder page.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(focusedRoutePath()).toEqual(['PublicTabs', 'About']));
  });
});
