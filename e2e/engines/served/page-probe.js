// Loaded first on every page the engine tests serve: notes each uncaught error, each breach of
// the content security policy and each error or warning logged, for the test to read. A framed
// page notes them in its top page.
(() => {
  window.top.pageProblems ??= [];
  const problems = window.top.pageProblems;
  addEventListener('error', (event) => problems.push(`uncaught: ${event.message}`));
  addEventListener('unhandledrejection', (event) =>
    problems.push(`unhandled rejection: ${event.reason}`),
  );
  document.addEventListener('securitypolicyviolation', (event) =>
    problems.push(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
  );
  // Errors and warnings the page logs, as they are still logged.
  for (const level of ['error', 'warn']) {
    const log = console[level];
    console[level] = (...args) => {
      problems.push(`console ${level}: ${args.map(String).join(' ')}`);
      log.apply(console, args);
    };
  }
})();

// The page is a touch screen's, as far as the app can tell: these desktop engines, with no touch
// screen here, have no `ontouchstart`, and an app that finds none listens for no touch events.
// The tests then deliver touches as events made in the page.
for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
  if (!(`on${type}` in HTMLElement.prototype)) {
    Object.defineProperty(HTMLElement.prototype, `on${type}`, {
      value: null,
      writable: true,
      configurable: true,
    });
  }
}
