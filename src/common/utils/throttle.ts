// Drops repeated calls: a call runs only when more than `wait` ms have passed since the last
// one that ran. The wrapper is made once per page kind, so its clock is shared by every instance.
export function throttle<A extends unknown[], T>(
  fn: (this: T, ...args: A) => unknown,
  wait = 1500,
): (this: T, ...args: A) => void {
  let last: number | undefined;
  return function (this: T, ...args: A) {
    const now = Date.now();
    if (last === undefined || now - last > wait) {
      last = now;
      fn.apply(this, args);
    }
  };
}

export default throttle;
