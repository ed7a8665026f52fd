/**
 * @jest-environment jsdom
 */
import { trapFocus } from '../focusTrap';

/** A page with a button that opens a dialog of two buttons, the dialog not yet trapping. */
function page() {
  // Replacing the whole body also removes whatever an earlier test appended to it.
  document.body.innerHTML = `
    <button id="opener">Open</button>
    <button id="behind">Behind</button>
    <div id="dialog" role="dialog" aria-label="Edit amount">
      <button id="first">Save</button>
      <button id="hidden" aria-hidden="true">Hidden</button>
      <button id="last">Cancel</button>
    </div>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  // The opener has to hold focus before trapFocus is called, since that is where the tests expect
  // release to return it.
  byId('opener').focus();
  return byId;
}

/**
 * Sends the key from the focused element and lets it bubble, as a real key press does. jsdom does
 * not move focus on Tab by itself, so any move the tests see was made by trapFocus.
 */
const key = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  );

describe('a dialog in the browser', () => {
  it('takes focus itself when it opens, so that its name is read first', () => {
    const byId = page();
    const release = trapFocus(byId('dialog'), jest.fn());
    expect(document.activeElement).toBe(byId('dialog'));
    release();
  });

  // Each row holds the test's name, the id focused first, whether Shift is held and the id
  // expected afterwards: Tab on "last" wraps round to "first", and Shift+Tab on "first" goes to
  // "last".
  it.each([
    ['Tab from the last control', 'last', false, 'first'],
    ['Shift+Tab from the first control', 'first', true, 'last'],
    ['Tab from the dialog itself', 'dialog', false, 'first'],
    ['Shift+Tab from the dialog itself', 'dialog', true, 'last'],
  ])('keeps focus inside: %s', (_, from, shift, to) => {
    const byId = page();
    const release = trapFocus(byId('dialog'), jest.fn());
    // In the two "dialog" rows focus is already there, because trapFocus puts it on the dialog
    // when it starts.
    byId(from).focus();
    key('Tab', shift);
    expect(document.activeElement).toBe(byId(to));
    release();
  });

  it('brings focus back in when something behind it is focused', () => {
    const byId = page();
    const release = trapFocus(byId('dialog'), jest.fn());
    // No key is involved here: the trap has to notice the focus change itself, and it answers by
    // focusing the first control.
    byId('behind').focus();
    expect(document.activeElement).toBe(byId('first'));
    release();
  });

  it('asks to close on Escape, and hands focus back to the opener when released', () => {
    const byId = page();
    const onEscape = jest.fn();
    const release = trapFocus(byId('dialog'), onEscape);
    byId('last').focus();
    key('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    release();
    expect(document.activeElement).toBe(byId('opener'));
    // Released, it answers no more keys.
    key('Escape');
    // The count is still 1, so the second Escape did not reach the handler.
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  it('lets only the top one of two open dialogs answer Escape, then the one under it', () => {
    const byId = page();
    const under = jest.fn();
    // The lower dialog is trapped first and released last, the order in which stacked dialogs open
    // and close.
    const releaseUnder = trapFocus(byId('dialog'), under);
    const top = document.createElement('div');
    top.innerHTML = '<button id="inner">OK</button>';
    document.body.appendChild(top);
    const over = jest.fn();
    const releaseTop = trapFocus(top, over);
    key('Escape');
    // One call for the upper dialog and none for the lower: a single Escape must not close both.
    expect([over.mock.calls.length, under.mock.calls.length]).toEqual([1, 0]);
    releaseTop();
    // Focus goes back to where it was in the dialog under it.
    expect(document.activeElement).toBe(byId('dialog'));
    // With the upper trap released, the same key now reaches the lower dialog's handler.
    key('Escape');
    expect(under).toHaveBeenCalledTimes(1);
    releaseUnder();
    expect(document.activeElement).toBe(byId('opener'));
  });
});
