// The file layer on a phone and in a browser; the share sheet and the file system are the device's.
import * as Sharing from 'expo-sharing';

/**
 * One record for each File the code under test constructs, in order.
 */
const written: { uri: string; bytes?: Uint8Array; overwrite?: boolean }[] = [];
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
// The factory only defines the fake; `written` is first touched when a File is constructed.
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: jest.fn().mockImplementation((dir: string, name: string) => {
    // The record is added on construction, and create and write fill in the same object later. A
    // File that was made but never written would therefore still show up in the list.
    const file: (typeof written)[number] = { uri: `${dir}/${name}` };
    written.push(file);
    return {
      uri: file.uri,
      create: (o: { overwrite?: boolean }) => void (file.overwrite = o.overwrite),
      write: (b: Uint8Array) => void (file.bytes = b),
    };
  }),
}));

const pdf = { name: 'Receipt-VYN-R-AAAA-BBBB.pdf', mimeType: 'application/pdf', uti: 'com.adobe.pdf' };
const bytes = new Uint8Array([37, 80, 68, 70]);

// The list is emptied in place because the fake File keeps pushing to this same array. mockReset
// also drops the resolved value, so it is set again here.
beforeEach(() => {
  written.length = 0;
  jest.mocked(Sharing.shareAsync).mockReset().mockResolvedValue(undefined);
});

// Each group requires its platform's module by its own path, so both versions are tested in one
// run.
describe('on a phone', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { shareFile } = require('../files') as typeof import('../files');

  it('writes the file to the cache, over an earlier one, and shares it', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    await shareFile({ ...pdf, bytes, title: 'Fee receipt' });
    // The single entry shows that one File was made, and that both create and write were called on
    // it.
    expect(written).toEqual([{ uri: `file:///cache/${pdf.name}`, overwrite: true, bytes }]);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(`file:///cache/${pdf.name}`, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'Fee receipt',
    });
  });

  it('fails without a share sheet, writing nothing', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    await expect(shareFile({ ...pdf, bytes })).rejects.toThrow('Sharing is not available');
    // An empty list means that not even a File was constructed before the failure.
    expect(written).toEqual([]);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});

describe('in a browser', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { shareFile } = require('../files.web') as typeof import('../files.web');
  // The test replaces this with its own clean-up, which afterEach runs even when an expectation
  // fails, so the changed globals do not leak into later tests.
  let afterDone = () => {};
  afterEach(() => afterDone());

  it('downloads the file under its name, from an address freed afterwards', async () => {
    // Fake timers must be in place before shareFile runs, so that the timer that frees the address
    // waits for runAllTimers.
    jest.useFakeTimers();
    const clicked: { href: string; download: string }[] = [];
    const link = {
      href: '',
      download: '',
      rel: '',
      // Copies the address and name as they are at the moment of the click; setting them
      // afterwards would not satisfy the test.
      click() {
        clicked.push({ href: this.href, download: this.download });
      },
      remove: jest.fn(),
    };
    const blobs: Blob[] = [];
    const doc = { createElement: jest.fn(() => link), body: { appendChild: jest.fn() } };
    const revoke = jest.fn();
    const g = globalThis as { document?: unknown };
    g.document = doc;
    // The real functions are kept before they are replaced, for afterDone to put back.
    const { createObjectURL, revokeObjectURL } = URL;
    Object.assign(URL, {
      createObjectURL: (b: Blob) => (blobs.push(b), 'blob:receipt'),
      revokeObjectURL: revoke,
    });
    afterDone = () => {
      delete g.document;
      Object.assign(URL, { createObjectURL, revokeObjectURL });
      jest.useRealTimers();
    };

    await shareFile({ ...pdf, bytes });
    expect(clicked).toEqual([{ href: 'blob:receipt', download: pdf.name }]);
    expect(blobs[0].type).toBe('application/pdf');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(bytes);
    expect(link.remove).toHaveBeenCalled();
    // The address must outlive the click, since the browser may still be reading from it; it is
    // freed only once the timer has run.
    expect(revoke).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:receipt');
  });
});
