// Loaded first on every page the engine tests serve: notes each uncaught error, each breach of
// the content security policy, each error or warning logged and each resource fetched from
// another origin, for the test to read. A framed page of the same origin notes them in its top
// page. (Drivers that can also note what the browser itself logs; see EngineDriver.)
(() => {
  let top = window;
  try {
    if (window.top.location.origin === location.origin) top = window.top;
  } catch {
    // Framed by another origin: the page keeps its own.
  }
  top.pageProblems ??= [];
  const problems = top.pageProblems;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // A frame's page is a page of its own, whose requests the driver sees.
      if (entry.initiatorType === 'iframe') continue;
      if (new URL(entry.name).origin !== location.origin) {
        problems.push(`request to another origin: ${entry.name}`);
      }
    }
  }).observe({ type: 'resource', buffered: true });
  addEventListener('error', (event) => problems.push(`uncaught: ${event.message}`));
  addEventListener('unhandledrejection', (event) =>
    problems.push(`unhandled rejection: ${event.reason}`),
  );
  document.addEventListener('securitypolicyviolation', (event) =>
    problems.push(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
  );
  // A prompt of any kind: the app never asks.
  for (const name of ['alert', 'confirm', 'prompt']) {
    window[name] = (message) => problems.push(`${name}: ${message}`);
  }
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
