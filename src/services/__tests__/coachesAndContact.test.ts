/*
 * Exercises the coach, student and contact services against the test backend, with fetch replaced
 * wherever a photo is uploaded. Writes go through a service, and the checks then read back both
 * the service's lists and the stored documents, since one operation may touch several records. The
 * tests share a single auth session, mocks and one replaced setting, which are undone after each
 * test. They also count on starting with no stored coaches: one expects an empty list although the
 * test before it created a coach.
 */
import {
  doc,
  getApps,
  getDoc,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
  auth,
  db,
  createAccount,
} from '@/test/backend';
import { inProcessBackend } from '@/backend/client/connection';
import { backendSettings } from '@/config/settings';

import { uploadUrl } from '@/services/imageUpload';

import { firstSnapshot } from '@/test/snapshots';
import { CoachService, ContactService, StudentService } from '@/test/services';

// Console output is swallowed so that tests of failing calls don't fill the run's output.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Besides the console spies, restoring undoes the fetch spy and the replaced server address.
// Signing out matters because the auth object is shared, so a session left open would carry over
// into the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await signOut(auth);
});

/**
 * The base record for a coach. Tests spread it and override single fields, so its empty number
 * list is the starting point unless a test says otherwise.
 */
const coachData = {
  firstName: 'Ravi',
  lastName: 'Kumar',
  email: 'ravi@vyn.test',
  mobile: '9800000000',
  gender: 'Male',
  studentRegistrationNumbers: [],
};

describe('coach accounts', () => {
  it('creates the account, coach record and profile while the administrator stays signed in', async () => {
    await createAccount('admin@vyn.test', 'secret1', { role: 'admin' });
    await signInWithEmailAndPassword(auth, 'admin@vyn.test', 'secret1');
    await CoachService.createCoachAccount('ravi@vyn.test', 'coachpass', coachData);
    // Creating a coach must not replace the caller's session with the new coach's.
    expect(auth.currentUser?.email).toBe('admin@vyn.test');
    // Just the default app may remain. A second app opened for the creation and left behind would
    // add its name here.
    expect(getApps().map((a) => a.name)).toEqual(['[DEFAULT]']);
    const [coach] = await CoachService.getCoaches();
    expect(coach).toMatchObject({ firstName: 'Ravi', id: coach.id, studentRegistrationNumbers: [] });
    // The profile is keyed by the account's uid while the coach record has an id of its own. The
    // two are tied by uid on the coach and coachId on the profile.
    const profile = (await getDoc(doc(db, 'users', coach.uid!))).data();
    expect(profile).toMatchObject({
      role: 'coach',
      coachId: coach.id,
      name: 'Ravi Kumar',
      email: 'ravi@vyn.test',
    });
    // Both records are serialised whole, so the password would be caught in a nested field or
    // under an unexpected name too.
    expect(JSON.stringify([coach, profile])).not.toContain('coachpass');
  });

  it('writes nothing for an address that already has an account, and two creations at once both finish', async () => {
    await createAccount('ravi@vyn.test', 'secret1', null);
    await expect(
      CoachService.createCoachAccount('ravi@vyn.test', 'coachpass', coachData),
    ).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    // The account made above has no coach record, so an entry here could come only from the
    // rejected creation.
    expect(await CoachService.getCoaches()).toEqual([]);
    // Both creations start before either is awaited, so state they shared, such as an app under a
    // fixed name, would be used by both at once.
    await Promise.all([
      CoachService.createCoachAccount('a.coach@vyn.test', 'coachpass', {
        ...coachData,
        email: 'a.coach@vyn.test',
      }),
      CoachService.createCoachAccount('b.coach@vyn.test', 'coachpass', {
        ...coachData,
        email: 'b.coach@vyn.test',
      }),
    ]);
    expect(await CoachService.getCoaches()).toHaveLength(2);
    expect(getApps().map((a) => a.name)).toEqual(['[DEFAULT]']);
  });
});

describe('assignments', () => {
  beforeEach(async () => {
    // The link is stored twice: the coach lists the registration number, and student s1 below
    // names the coach in coachId. The tests check that both sides change together.
    await setDoc(doc(db, 'coaches', 'c1'), {
      ...coachData,
      studentRegistrationNumbers: ['VYN-1'],
      createdAt: 1,
    });
    await setDoc(doc(db, 'coaches', 'c2'), {
      ...coachData,
      firstName: 'Second',
      studentRegistrationNumbers: [],
      createdAt: 2,
    });
    await setDoc(doc(db, 'students', 's1'), { fullName: 'Asha', registrationNumber: 'VYN-1', coachId: 'c1' });
  });

  it('moves a student between coaches on both sides, keeping one copy of the number', async () => {
    // The last two arguments are the new coach and the previous one. The second call names c2 as
    // both, which must neither add VYN-1 twice nor take it off the list it belongs on.
    await CoachService.assignStudentToCoach('s1', 'VYN-1', 'c2', 'c1');
    await CoachService.assignStudentToCoach('s1', 'VYN-1', 'c2', 'c2');
    expect((await CoachService.getCoachById('c1'))!.studentRegistrationNumbers).toEqual([]);
    expect((await CoachService.getCoachById('c2'))!.studentRegistrationNumbers).toEqual(['VYN-1']);
    expect((await getDoc(doc(db, 'students', 's1'))).data()!.coachId).toBe('c2');
    expect((await CoachService.getCoachByStudentId('VYN-1'))!.id).toBe('c2');
    expect(await CoachService.getCoachByStudentId('VYN-404')).toBeNull();
  });

  it('changes nothing when the new coach was deleted meanwhile', async () => {
    // With the target gone, the move from c1 must fail as a whole. Taking the number off c1 before
    // finding that c2 doesn't exist would leave the student on no list.
    await CoachService.deleteCoach('c2');
    await expect(CoachService.assignStudentToCoach('s1', 'VYN-1', 'c2', 'c1')).rejects.toMatchObject({
      code: 'not-found',
    });
    expect((await CoachService.getCoachById('c1'))!.studentRegistrationNumbers).toEqual(['VYN-1']);
    expect((await getDoc(doc(db, 'students', 's1'))).data()!.coachId).toBe('c1');
  });

  it('removes the coachId field on removal, and assigns in bulk by number or id', async () => {
    await CoachService.removeStudentFromCoach('s1', 'VYN-1', 'c1');
    // Tests for the key itself, because a coachId stored as null would still count as present.
    expect('coachId' in (await getDoc(doc(db, 'students', 's1'))).data()!).toBe(false);
    // This student has no registration number, so the bulk assignment below puts the document id
    // s2 on the coach's list instead, giving VYN-1 and s2.
    await setDoc(doc(db, 'students', 's2'), { fullName: 'No Number' });
    await CoachService.assignStudentsToCoach('c2', [
      { id: 's1', registrationNumber: 'VYN-1' },
      { id: 's2', registrationNumber: '' },
    ]);
    expect((await CoachService.getCoachById('c2'))!.studentRegistrationNumbers).toEqual(['VYN-1', 's2']);
    // An empty selection must resolve without an error and without changing the coach.
    await CoachService.assignStudentsToCoach('c2', []);
    // Coaches come newest first: c2 has createdAt 2 and c1 has 1.
    expect((await CoachService.getCoaches()).map((c) => c.id)).toEqual(['c2', 'c1']);
  });
});

describe('photo upload', () => {
  // Answers each fetch in the test with the same status and body. The object has just status and
  // json, so upload code that read another Response member, such as ok, would get undefined here.
  function replyWith(status: number, body: unknown) {
    return jest.spyOn(globalThis, 'fetch').mockResolvedValue({ status, json: async () => body } as Response);
  }

  it('posts the file, then the preset, to the account upload path and returns secure_url', async () => {
    const fetchSpy = replyWith(200, { secure_url: 'https://img.example/abc.jpg' });
    await expect(StudentService.uploadImage('file:///photo.jpg')).resolves.toBe(
      'https://img.example/abc.jpg',
    );
    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(uploadUrl());
    expect(url).toMatch(/\/v1_1\/vyn-local\/image\/upload$/);
    // The cast tells the type checker about entries(), which lists the form's parts in the order
    // they were appended.
    const parts = Array.from((init.body as unknown as { entries(): Iterable<[string, unknown]> }).entries());
    expect(parts.map(([name]) => name)).toEqual(['file', 'upload_preset']);
    expect(parts[1][1]).toBe('vyn_unsigned');
    // No headers may be set by hand: fetch writes the multipart Content-Type itself, including the
    // boundary that separates the parts.
    expect(init.headers).toBeUndefined();
  });

  it("sends the signed-in caller's session along only when the local server takes the photo", async () => {
    const fetchSpy = replyWith(200, { secure_url: 'http://192.168.1.20:8080/uploads/abc.jpg' });
    // Stays in force until it is replaced again further down or restored after the test.
    jest.replaceProperty(backendSettings, 'serverUrl', 'http://192.168.1.20:8080');
    const uid = await createAccount('parent@vyn.test', 'secret1');
    await signInWithEmailAndPassword(auth, 'parent@vyn.test', 'secret1');
    await StudentService.uploadImage('file:///photo.jpg');
    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('http://192.168.1.20:8080/v1_1/vyn-local/image/upload');
    const token = /^Bearer (\S+)$/.exec((init.headers as Record<string, string>).Authorization)![1];
    // Resuming the token on the backend proves that it belongs to the signed-in parent, which a
    // check of the header's form alone would not.
    expect(inProcessBackend().auth.resume(token)?.uid).toBe(uid);

    jest.replaceProperty(backendSettings, 'serverUrl', '');
    // The caller is still signed in for this second upload, so the absent header follows from the
    // changed setting and not from a lost session.
    await StudentService.uploadImage('file:///photo.jpg');
    expect((fetchSpy.mock.calls[1] as [string, RequestInit])[1].headers).toBeUndefined();
  });

  // Each case passes a function, so its spy is installed inside the running test and not while the
  // table is being built. The first case shows that success depends on secure_url in the reply:
  // status 200 without it still fails.
  it.each([
    ['a reply without secure_url, even with a success status', () => replyWith(200, { public_id: 'x' })],
    ['an error reply', () => replyWith(400, { error: { message: 'Upload preset not found' } })],
    [
      'no connection',
      () => jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed')),
    ],
  ])('fails with "Failed to upload image" on %s', async (_label, arrange) => {
    arrange();
    await expect(CoachService.uploadImage('file:///coach.jpg')).rejects.toThrow('Failed to upload image');
  });
});

describe('contact messages', () => {
  it('saves an unread message, counts it live and marks it read', async () => {
    // The subscription has delivered its first count, 0, before the message is saved. Saving
    // earlier could make 1 the first value.
    const counts = await firstSnapshot(ContactService.subscribeToUnreadCount);
    const id = await ContactService.saveContactMessage({
      name: 'Sam',
      email: 'sam@x.co',
      phoneNumber: '',
      subject: 'Trial',
      message: 'Hi',
    });
    const stored = (await getDoc(doc(db, 'contact_messages', id))).data()!;
    expect(stored).toMatchObject({ phoneNumber: '', isRead: false });
    // The creation time is read back as a timestamp object with a seconds field, not as a plain
    // number.
    expect(typeof (stored.createdAt as { seconds: number }).seconds).toBe('number');
    // Waits for the count to reach the subscriber before the next write, so that each change is
    // seen separately: 0, then 1 after saving, then 0 after marking as read.
    await counts.next();
    await ContactService.markAsRead(id);
    await counts.next();
    counts.stop();
    expect(counts.values).toEqual([0, 1, 0]);
    expect((await ContactService.getContactMessages()).map((m) => m.id)).toEqual([id]);
  });
});
