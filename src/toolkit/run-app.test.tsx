/*
 * Runs `runApp` against a `#root` made for the test and clicks as soon as it returns, without
 * waiting, so an app drawn any later would fail.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { StatelessComponent } from './component';
import { runApp } from './run-app';

let presses = 0;

class OneButton extends StatelessComponent {
  build() {
    return (
      <button type="button" onClick={() => presses++}>
        Press
      </button>
    );
  }
}

/** The host page's view, holding `html`: the first frame as the build renders it, or nothing. */
function view(html: string) {
  const root = document.createElement('div');
  root.id = 'root';
  root.innerHTML = html;
  // The view must be in the document for `runApp` to find it by id, and for its button to take
  // focus.
  document.body.append(root);
  return root;
}

describe('runApp', () => {
  afterEach(() => {
    const root = document.getElementById('root');
    // Unmounts the app before its view goes. The guard is for the test that makes no view.
    if (root) render(null, root);
    root?.remove();
    presses = 0;
  });

  it('takes the first frame over in place before it returns: the same button, focus and all, now counts', () => {
    const root = view('<button type="button">Press</button>');
    // Taken before the app starts. This markup has no click handler, so the one press counted
    // below shows that the app took this very button over.
    const button = root.querySelector('button') as HTMLButtonElement;
    button.focus();

    runApp(new OneButton());
    button.click();

    expect(root.querySelectorAll('button')).toHaveLength(1);
    expect(root.querySelector('button')).toBe(button);
    expect(document.activeElement).toBe(button);
    expect(presses).toBe(1);
  });

  it('draws into an empty view before it returns', () => {
    const root = view('');
    runApp(new OneButton());
    root.querySelector('button')?.click();
    expect(presses).toBe(1);
  });

  it('says so when the host page provides no view', () => {
    // Relies on the cleanup after each earlier test having removed its `#root`.
    expect(() => runApp(new OneButton())).toThrow('no #root element');
  });
});
