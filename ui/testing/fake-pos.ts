// The one fake shell (core/testing/fake-bridge.ts) under the names the screen
// tests and the preview page use for `window.pos`.
export {
  createFakeBridge as createFakePos,
  FAKE_CLAIMS,
  FAKE_DEVICE_ID,
  type FakeBridge as FakePos,
  type FakeBridgeOptions as FakePosOptions,
} from '../../core/testing/fake-bridge';

/** A promise with its settling functions, to hold an answer back until a test releases it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
