/*
 * Follows a new student from the office's form to the student's own first sign-in. The photo is a
 * PNG built in memory, so the test needs no picture on disk. The steps depend on one another: the
 * success dialog gives the password that the last part signs in with, and the coach is assigned to
 * the student just created.
 */
import zlib from 'node:zlib';

import type { Page } from 'playwright-core';

import { type Academy, phonePage, openAcademy, screenshot, signIn } from './fixtures';

let academy: Academy;

beforeAll(async () => {
  academy = await openAcademy();
});

afterAll(async () => {
  await academy?.close();
});

/** A small square picture in the academy's red, as a photo library would hand one over. */
function photo(size = 64): Buffer {
  // The CRC-32 table that PNG calls for, one entry per byte value. Entry 128, for example, shifts
  // right seven times down to 1, and the eighth step turns it into 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // The bitwise operators give signed 32-bit numbers; the unsigned shift makes the result
    // non-negative, without which writeUInt32BE would throw for about half of all checksums.
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out a PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. For the 13-byte header, body is 17 bytes, out is 25 and the
  // checksum starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel in plain RGB, then the standard compression and filter methods and no
  // interlacing. The rows below must match this with three bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // Every row starts with a filter byte, 0 for unfiltered. At size 64 a row is 1 + 64 × 3 = 193
  // bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(size).fill([255, 59, 48]).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array(size).fill(row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Waits for the dialog before reading, since innerText is taken once and the text may still be on
 * its way after a click.
 */
async function alertText(page: Page): Promise<string> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor();
  return dialog.innerText();
}

test('an administrator creates a student with a photo, finds it, assigns a coach; the new account signs in', async () => {
  const admin = await phonePage(academy);
  const a = academy.login('admin');
  await signIn(admin, a.email, a.password);
  await admin.getByRole('tab', { name: /Students/ }).click();
  await admin.getByLabel('Search students').waitFor();
  await screenshot(admin, 'students-list');

  await admin.getByRole('button', { name: 'Add Student' }).click();
  await admin.getByLabel('Full Name *').waitFor();
  await screenshot(admin, 'create-student');
  // Listening starts before the click and is awaited after it; a listener added later could miss
  // the event.
  const chooser = admin.waitForEvent('filechooser');
  await admin.getByRole('button', { name: 'Student Photo' }).click();
  await (await chooser).setFiles({ name: 'asha.png', mimeType: 'image/png', buffer: photo() });
  await admin.getByText('Tap to Upload').waitFor({ state: 'detached' });
  await admin.getByLabel('Full Name *').fill('Asha NAIK');
  await admin.getByLabel('Contact Number 1 *').fill('9822055566');
  await admin.getByLabel('Email *').fill('asha.naik@example.com');
  await admin.getByRole('checkbox', { name: 'Saturday' }).click();
  await screenshot(admin, 'create-student-filled');
  await admin.getByRole('button', { name: 'Create Student' }).click();

  const message = await alertText(admin);
  expect(message).toContain('Student created successfully!');
  expect(message).toContain('Reg No: Auto-generated');
  // The password has to be taken from the text before OK closes the dialog. The check that follows
  // is what makes the later password! sound.
  const password = /Password: ([a-z0-9]{8})/.exec(message)?.[1];
  expect(password).toBeDefined();
  await admin.getByTestId('alert-dialog').getByText('OK').click();

  await admin.getByLabel('Search students').fill('asha');
  await admin.getByRole('button', { name: 'Asha NAIK', exact: true }).waitFor();
  await admin.getByRole('button', { name: 'Show details of Asha NAIK' }).click();
  await admin.getByText('Date of Joining:').waitFor();
  await screenshot(admin, 'students-list-expanded');
  // Holding the press for 900 ms selects the student; the same button clicked without the delay, a
  // few lines down, opens the profile.
  await admin.getByRole('button', { name: 'Asha NAIK', exact: true }).click({ delay: 900 });
  await admin.getByText('1 selected').waitFor();
  await screenshot(admin, 'students-list-selection');
  await admin.getByRole('button', { name: 'Close selection' }).click();

  await admin.getByRole('button', { name: 'Asha NAIK', exact: true }).click();
  await admin.getByText('Student Profile').waitFor();
  await admin.getByText('No fee records found').waitFor();
  await screenshot(admin, 'student-detail');
  await admin.getByRole('button', { name: 'Change coach' }).click();
  await admin.getByText('Select Coach').waitFor();
  await screenshot(admin, 'student-detail-coach-picker');
  await admin.getByRole('button', { name: 'Rohan Patil' }).click();
  expect(await alertText(admin)).toContain('Coach assigned successfully');
  await admin.getByTestId('alert-dialog').getByText('OK').click();
  await admin.getByText('Select Coach').waitFor({ state: 'hidden' });
  await admin.getByTestId('assigned-coach').getByText('Rohan Patil').waitFor();
  await admin.getByText('Academy Details').scrollIntoViewIfNeeded();
  await screenshot(admin, 'student-detail-assigned');

  const student = await phonePage(academy);
  await signIn(student, 'asha.naik@example.com', password!);
  // The portal's tabs, and none of the office's.
  await student.getByRole('tab', { name: /Fees/ }).waitFor();
  await student.getByRole('tab', { name: /Profile/ }).waitFor();
  // count() answers at once, and zero would also be true of an empty page, so the portal's tabs
  // are awaited first.
  expect(await student.getByRole('tab', { name: /Students/ }).count()).toBe(0);
  await screenshot(student, 'new-account-portal');
});
