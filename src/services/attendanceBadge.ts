import { useEffect, useState } from 'react';

import { AttendanceService } from './attendance';

/** The live number of coach attendance records waiting for approval (the "Coaches" tab badge). */
export function usePendingAttendanceCount(): number {
  const [count, setCount] = useState(0);
  useEffect(
    () => AttendanceService.subscribeToAllPendingAttendance((records) => setCount(records.length)),
    [],
  );
  return count;
}
