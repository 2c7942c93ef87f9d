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
