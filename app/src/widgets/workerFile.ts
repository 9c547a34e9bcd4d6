import { useState } from 'react';

import { ApiClient, ApiException } from '../api/apiClient';
import type { WorkerRecord } from '../api/contract';
import { requests } from '../api/requests';
import { requireMap, text } from '../lib/json';
import { openFetchedUrl } from '../lib/openFetchedUrl';
import { errorText, useShown } from '../lib/usePageState';
import { showSnack } from './common';

export const FILE_GONE_TEXT = 'Yeh file ab is worker ke record mein nahi hai.';

/** The field of a worker record that names one of its files. */
export type WorkerFileKey = keyof WorkerRecord & `${string}_filename`;

/** The address of one of a worker's files, from the record read anew. */
async function freshFileUrl(workerId: unknown, key: WorkerFileKey): Promise<string> {
  const record = requireMap(await requests.adminWorker(workerId));
  const reference = record[key];
  if (reference === null || reference === undefined) throw new ApiException(0, FILE_GONE_TEXT);
  return ApiClient.fileUrl(text(reference));
}

/**
 * Opens a worker's file outside the app. The service signs its links to private files for an
 * hour, so the link a page was loaded with may have expired: each tap reads the record again and
 * opens the link it has now. `opening` names the file under way; a failure shows in a red snack.
 */
export function useWorkerFile() {
  const shown = useShown();
  const [opening, setOpening] = useState<WorkerFileKey | null>(null);

  async function open(workerId: unknown, key: WorkerFileKey) {
    if (opening !== null) return;
    setOpening(key);
    try {
      await openFetchedUrl(() => freshFileUrl(workerId, key));
    } catch (e) {
      if (shown()) showSnack(errorText(e), { error: true });
    } finally {
      if (shown()) setOpening(null);
    }
  }

  return { opening, open };
}
