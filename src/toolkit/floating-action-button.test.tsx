/*
 * Checks the button from the outside, by role and accessible name, so its markup can change freely
 * as long as clicks and the tooltip still work.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { FloatingActionButton } from './floating-action-button';

describe('FloatingActionButton', () => {
  it('hands a press to the handler of the latest build, not an earlier one', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<FloatingActionButton tooltip="Add" icon="+" onPress={first} />);
    // The rerender keeps the mounted button and changes only its prop, so a call to `first` would
    // mean a stale handler.
    rerender(<FloatingActionButton tooltip="Add" icon="+" onPress={latest} />);

    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('is named by its tooltip, which it shows on hover without becoming another element', async () => {
    render(<FloatingActionButton tooltip="Add" icon="+" onPress={() => {}} />);
    const button = screen.getByRole('button', { name: 'Add' });
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    expect((await screen.findByRole('tooltip')).textContent).toBe('Add');
    // `toBe` compares the node itself: a look-alike button put in its place on hover would fail
    // here.
    expect(screen.getByRole('button', { name: 'Add' })).toBe(button);
  });
});
