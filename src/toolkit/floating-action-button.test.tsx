import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { loadTooltip } from './deferred-tooltip';
import { FloatingActionButton } from './floating-action-button';

describe('FloatingActionButton', () => {
  it('hands a press to the handler of the latest build, not an earlier one', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<FloatingActionButton tooltip="Add" icon="+" onPress={first} />);
    rerender(<FloatingActionButton tooltip="Add" icon="+" onPress={latest} />);

    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('is named by its tooltip before the tooltip comes, and stays the same element as it does', async () => {
    render(<FloatingActionButton tooltip="Add" icon="+" onPress={() => {}} />);
    const button = screen.getByRole('button', { name: 'Add' });
    await act(async () => {
      await loadTooltip();
    });

    fireEvent.mouseOver(button);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Add');
    expect(screen.getByRole('button', { name: 'Add' })).toBe(button);
  });
});
