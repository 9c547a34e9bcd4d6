import { useEffect, useSyncExternalStore } from 'react';
import { Snackbar, Text } from 'react-native-paper';

import { looks, palette } from '../theme';

type Snack = { id: number; message: string; error: boolean };

export const SNACK_MS = { normal: 2000, error: 4000 } as const;

let snackQueue: readonly Snack[] = [];
let nextSnackId = 1;
const snackListeners = new Set<() => void>();

function setSnackQueue(queue: readonly Snack[]) {
  snackQueue = queue;
  snackListeners.forEach((l) => l());
}

/** Queues a message; it shows once the snack bars before it have had their time. */
export function showSnack(message: string, opts?: { error?: boolean }) {
  setSnackQueue([...snackQueue, { id: nextSnackId++, message, error: opts?.error ?? false }]);
}

function subscribeSnacks(listener: () => void) {
  snackListeners.add(listener);
  return () => {
    snackListeners.delete(listener);
  };
}

/** Shows the queued snack bars one after another; mounted once, above the navigator. */
export function SnackHost() {
  const queue = useSyncExternalStore(
    subscribeSnacks,
    () => snackQueue,
    () => snackQueue,
  );
  const current = queue[0];

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(
      () => setSnackQueue(snackQueue.filter((s) => s.id !== current.id)),
      current.error ? SNACK_MS.error : SNACK_MS.normal,
    );
    return () => clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      visible
      // the host owns the timing, so a queued message never cuts the current one short
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => setSnackQueue(snackQueue.filter((s) => s.id !== current.id))}
      style={[looks.snackBar.style, current.error && { backgroundColor: palette.errorRed }]}
    >
      <Text style={looks.snackBar.text}>{current.message}</Text>
    </Snackbar>
  );
}
