// An academy's database at its size after years of fees, written straight to the server's storage.
import { AuthEngine, autoId, Store, type StoredDoc } from '../../src/backend/engine';
import { workerHasher } from '../../server/passwords';
import { createAdmin } from '../../server/seed';
import { SqliteStorage } from '../../server/storage';

import { ADMIN } from './server';

const DAY = 24 * 60 * 60 * 1000;

/** A database of `students` students with `months` monthly fees each up to this month (and attendance). */
export async function seed(
  dir: string,
  students: number,
  months: number,
  attendance: number,
): Promise<number> {
  const storage = new SqliteStorage(dir);
  const docs = storage.documents();
  // Hashed as the server hashes, so that it signs the administrator in.
  const hasher = workerHasher();
  const auth = new AuthEngine({ persistence: storage.auth(), hasher });
  await createAdmin(new Store(docs), auth, ADMIN.email, ADMIN.password);
  await hasher.close();
  const now = new Date();
  const t = now.getTime();
  // Read only after the administrator has been created, so the batches number on from the version
  // the storage has reached by then.
  let version = docs.version;
  let batch: { path: string; doc: StoredDoc }[] = [];
  let total = 0;
  // The id is everything after the first slash, which suits these paths of one collection and one
  // document: fees/ab_monthly_2024-05 gives ab_monthly_2024-05.
  const put = (path: string, data: StoredDoc['data']) => {
    batch.push({ path, doc: { path, id: path.slice(path.indexOf('/') + 1), data, version, updateTime: t } });
    total++;
    // Saving every 5,000 documents keeps the batch small in memory however large the database
    // grows. flush is declared below, which works because put is first called after both exist.
    if (batch.length >= 5000) flush();
  };
  const flush = () => {
    docs.save(batch, ++version);
    batch = [];
  };
  for (let s = 0; s < students; s++) {
    const id = autoId();
    const number = `VYN-${String(s).padStart(6, '0')}`;
    put(`students/${id}`, {
      fullName: `Student ${s}`,
      email: `family${s}@example.com`,
      registrationNumber: number,
      status: 'active',
      approvalStatus: 'approved',
      createdAt: t - (s % 1500) * DAY,
    });
    // Months run from the oldest to the current one: with months = 12, m goes from 11 down to 0.
    for (let m = months - 1; m >= 0; m--) {
      const due = new Date(now.getFullYear(), now.getMonth() - m, 10);
      const month = `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}`;
      // Past months are all paid. In the current month only every third student has paid, so s =
      // 0, 3 and 6 are paid while 1 and 2 are pending.
      const paid = m > 0 || s % 3 === 0;
      put(`fees/${id}_monthly_${month}`, {
        studentId: id,
        studentName: `Student ${s}`,
        registrationNumber: number,
        amount: 1500,
        type: 'monthly',
        status: paid ? 'paid' : 'pending',
        dueDate: due.getTime(),
        paymentDate: paid ? due.getTime() + (s % 9) * DAY : null,
        createdAt: due.getTime() - 5 * DAY,
        updatedAt: due.getTime(),
      });
    }
    for (let a = 0; a < attendance; a++) {
      // Marks lie two days apart going back from now, so each gets its own date and no path
      // repeats for a student.
      const day = new Date(t - a * 2 * DAY).toISOString().slice(0, 10);
      put(`student_attendance/${id}_${day}`, {
        studentId: id,
        date: day,
        status: a % 7 ? 'present' : 'absent',
      });
    }
  }
  // Saves the remainder below 5,000, which would otherwise be lost, and must come before the
  // storage closes.
  flush();
  storage.close();
  // Counts what put wrote, without the administrator's records: 2,000 students with 60 fees and 60
  // marks give 242,000.
  return total;
}
