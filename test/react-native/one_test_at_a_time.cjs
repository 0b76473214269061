// A test that ran out of time is failed, but its steps still run on, and
// would act on the next test's renderer ("Can't access .root on unmounted
// test renderer" in every test after it). Each test runs in its own async
// context; the support helpers refuse to act for a test that has ended.
const { AsyncLocalStorage } = require('node:async_hooks');

const owner = new AsyncLocalStorage();
let current = 0;

function wrap(original) {
  const wrapped = (name, fn, timeout) =>
    original(
      name,
      fn &&
        ((...args) => {
          const id = ++current;
          return owner.run(id, () => fn(...args));
        }),
      timeout,
    );
  return Object.assign(wrapped, original);
}

global.it = wrap(global.it);
global.test = wrap(global.test);

/** False in the steps of a test that has already ended. */
global.__testStillRunning = () => {
  const id = owner.getStore();
  return id === undefined || id === current;
};
