// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { usePressAction } from './after_press';

afterEach(cleanup);

function Pressable(props: { action: () => void }) {
  const onPress = usePressAction(props.action);
  return <button onClick={onPress}>按</button>;
}

const nextTask = () => new Promise((r) => setTimeout(r, 0));

describe('the action of a press', () => {
  it('runs in a task after the press; presses before it runs are one press, later ones count', async () => {
    const runs: string[] = [];
    const { rerender } = render(<Pressable action={() => runs.push('first')} />);
    const button = screen.getByRole('button', { name: '按' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(runs).toEqual([]);
    // The action given by the latest render runs, not the one of the render that was pressed.
    rerender(<Pressable action={() => runs.push('second')} />);
    await nextTask();
    expect(runs).toEqual(['second']);
    fireEvent.click(button);
    await nextTask();
    expect(runs).toEqual(['second', 'second']);
  });
});
