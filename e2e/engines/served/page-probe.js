// Loaded first on every page the engine tests serve: notes each uncaught error and each breach
// of the content security policy, for the test to read. A framed page notes them in its top page.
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
})();
