/**
 * Resolves in a task of its own, after input and painting that are waiting:
 * long work split at these points never becomes one long task. Timers are not
 * used, so fake clocks in tests do not hold it.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
