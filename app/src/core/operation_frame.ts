/**
 * The frame of every view-model operation: `setBusy(true)` (with a notification) before
 * `body`, `setBusy(false)` (with a notification) after it, on every path. The body ends its
 * failures as values (an error text, an outcome it returns); anything it throws is a
 * programming error and propagates once the frame is closed.
 */
export async function runFramed<R>(
  target: { notifyListeners(): void },
  setBusy: (busy: boolean) => void,
  body: () => Promise<R>,
): Promise<R> {
  setBusy(true);
  target.notifyListeners();
  try {
    return await body();
  } finally {
    setBusy(false);
    target.notifyListeners();
  }
}
