// The benchmarks' page functions leave their measurements on `window` under `__` names.
declare global {
  interface Window {
    [measurement: `__${string}`]: any;
  }
}
export {};
