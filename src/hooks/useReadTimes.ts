import { useEffect } from 'react';

import { useAppProviderFields } from '../AppProvider';
import { useApiSession } from '../api/ApiSession';
import { loadReadOnDevice } from '../flows/readMarks';

/**
 * The session's read times for a page of notification rows, redrawing it when they change;
 * the first page of a session also brings in what this device kept for its student.
 */
export function useReadTimes(): ReadonlyMap<number, string> {
  const provider = useAppProviderFields('readTimes');
  const session = useApiSession();
  useEffect(() => loadReadOnDevice(session), [session]);
  return provider.readTimes;
}
