// Loaded first on every page the tests open, by the engine table's servers and by Playwright's
// fixture: notes each uncaught error, each breach of the content security policy, each file of
// the page that did not load, each error or warning logged, each prompt and each resource
// fetched from another origin, for the test to
// read in `pageProblems`, and hands each to `notePageProblem` where the driver put one in (so
// that it outlives the page). A framed page of the same origin notes them in its top page.
// (Drivers that can also note what the browser itself logs; see EngineDriver.)
(() => {
  let top = window;
  try {
    if (window.top.location.origin === location.origin) top = window.top;
  } catch {
    // Framed by another origin: the page keeps its own.
  }
  top.pageProblems ??= [];
  const note = (problem) => {
    top.pageProblems.push(problem);
    window.notePageProblem?.(problem);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // A frame's page is a page of its own, whose requests the driver sees.
      if (entry.initiatorType === 'iframe') continue;
      if (new URL(entry.name).origin !== location.origin) {
        note(`request to another origin: ${entry.name}`);
      }
    }
  }).observe({ type: 'resource', buffered: true });
  addEventListener('error', (event) => note(`uncaught: ${event.message}`));
  // A script, style sheet or image that did not load (an error event of an element, which does
  // not bubble): what every engine tells the page, WebKitGTK's driver telling nothing of it.
  addEventListener(
    'error',
    (event) => {
      const { target } = event;
      if (target instanceof Element) {
        note(`failed to load: ${target.localName} ${target.src || target.href || ''}`);
      }
    },
    true,
  );
  addEventListener('unhandledrejection', (event) => note(`unhandled rejection: ${event.reason}`));
  document.addEventListener('securitypolicyviolation', (event) =>
    note(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
  );
  // A prompt of any kind: the app never asks.
  for (const name of ['alert', 'confirm', 'prompt']) {
    window[name] = (message) => note(`${name}: ${message}`);
  }
  // `#press-in-first-frame`: a press of the button in the first frame the page draws, in its
  // animation callbacks, and what that frame shows once laid out (a resize observer's first
  // report comes after the frame's layout, before its paint). A frame drawn before the app has
  // run shows a button that nothing answers.
  if (location.hash === '#press-in-first-frame') {
    requestAnimationFrame(() => {
      document.querySelector('button[aria-label="Increment"]')?.click();
      const count = document.querySelector('[role="status"]');
      if (!count) {
        window.firstFrameShown = 'no count';
        return;
      }
      const observer = new ResizeObserver(() => {
        observer.disconnect();
        window.firstFrameShown = count.textContent;
      });
      observer.observe(count);
    });
  }
  // `#focus-in-first-frame`: the button focused in the first frame's animation callbacks, as a
  // Tab pressed as the page first shows would focus it.
  if (location.hash === '#focus-in-first-frame') {
    requestAnimationFrame(() => document.querySelector('button[aria-label="Increment"]')?.focus());
  }
  // Errors and warnings the page logs, as they are still logged.
  for (const level of ['error', 'warn']) {
    const log = console[level];
    console[level] = (...args) => {
      note(`console ${level}: ${args.map(String).join(' ')}`);
      log.apply(console, args);
    };
  }
})();
