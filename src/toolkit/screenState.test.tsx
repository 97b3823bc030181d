import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScreenState, useScreenState } from './screenState';
import { ChangeNotifier, useListenable } from './changeNotifier';

class CounterState extends ScreenState {
  count = 0;
  events: string[] = [];
  override initState() {
    this.events.push(`init mounted=${this.mounted}`);
  }
  override dispose() {
    this.events.push('dispose');
  }
  increment() {
    this.setState(() => this.count++);
  }
}

describe('ScreenState', () => {
  it('initialises once, rebuilds on setState, and ignores setState after dispose', () => {
    let state!: CounterState;
    function Counter() {
      const s = useScreenState(() => new CounterState());
      state = s;
      return <p>count {s.count}</p>;
    }
    const view = render(<Counter />);
    const first = state;
    act(() => state.increment());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    view.rerender(<Counter />);
    expect(state).toBe(first);
    view.unmount();
    expect(first.mounted).toBe(false);
    first.increment();
    expect(first.count).toBe(1);
    expect(first.events).toEqual(['init mounted=true', 'dispose']);
  });

  it('lets a view follow a ChangeNotifier', () => {
    const n = new ChangeNotifier();
    let renders = 0;
    function View() {
      useListenable(n);
      renders++;
      return <p>v{n.version}</p>;
    }
    render(<View />);
    act(() => n.notifyListeners());
    expect(screen.getByText('v1')).toBeInTheDocument();
    expect(renders).toBe(2);
  });
});
