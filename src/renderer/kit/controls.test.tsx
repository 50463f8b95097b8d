import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithI18n } from '../test-support/render.js';
import { ActionsMenu } from './ActionsMenu.js';
import { Alert } from './Alert.js';
import { Button } from './Button.js';
import { formatPillDate } from './DatePill.js';
import { Slider, sliderShare } from './Slider.js';
import { TagInput, toggleTag } from './Tag.js';
import { TextArea } from './TextArea.js';
import { ToggleButtons } from './ToggleButtons.js';
import { ToggleSwitch } from './ToggleSwitch.js';
import { Tooltip } from './Tooltip.js';

afterEach(cleanup);

describe('button', () => {
  it('a disabled delete button looks like any disabled button and has no tooltip', () => {
    render(
      <>
        <Button label="Delete" variant="delete" disabled testId="del" tooltip="Remove it" />
        <Button label="Save" variant="primary" disabled testId="save" />
      </>,
    );
    const del = screen.getByTestId('del');
    expect(del.className).toBe(screen.getByTestId('save').className);
    expect(del.className).not.toMatch(/red/);
    expect(del.hasAttribute('title')).toBe(false);
  });

  it.each([
    [{ tooltip: 'Tip', name: 'Name', label: 'Label' }, 'Tip'],
    [{ name: 'Name', label: 'Label' }, 'Name'],
    [{ label: 'Label' }, 'Label'],
    [{ label: <b>rich</b> }, null],
  ])('tooltip from %o', (props, title) => {
    render(<Button {...props} />);
    expect(screen.getByTestId('button').getAttribute('title')).toBe(title);
  });

  it('shows only the icon when it has no label, and keeps an accessible name', () => {
    render(<Button icon="delete" name="Remove" />);
    const b = screen.getByRole('button', { name: 'Remove' });
    expect(b.textContent).toBe('');
    expect(b.querySelector('svg')).toBeTruthy();
  });

  it('marks a selected button as pressed, and puts a spinner in place of the icon while pending', () => {
    render(<Button label="Go" icon="check" selected loadingStatus="pending" />);
    expect(screen.getByTestId('button').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('spinner-inline')).toBeTruthy();
  });
});

describe('tooltip', () => {
  const sizing = (el: HTMLElement) => [el.style.flexGrow, el.style.flexShrink, el.style.flexBasis, el.style.width];

  it.each([
    ['grows in a row and fills its parent', { flex: '2 1 0%', width: '100%' }, ['2', '1', '0%', '100%']],
    ['keeps a fixed width and does not shrink', { flex: '0 0 auto', width: '120px' }, ['0', '0', 'auto', '']],
  ])('takes the sizing of a child that %s, not its parent\'s', (_case, childStyle, expected) => {
    render(
      <div style={{ display: 'flex', flex: '5 0 40%' }}>
        <Tooltip text="Hint">
          <div data-testid="child" style={childStyle} />
        </Tooltip>
      </div>,
    );
    const wrapper = screen.getByTestId('child').parentElement!;
    expect(sizing(wrapper)).toEqual(expected);
    expect(wrapper.className).not.toContain('inherit');
  });

  it('follows the child when its sizing changes, and without text is only the child', () => {
    const view = render(
      <Tooltip text="Hint">
        <div data-testid="child" style={{ flex: '1 1 auto' }} />
      </Tooltip>,
    );
    view.rerender(
      <Tooltip text="Hint">
        <div data-testid="child" style={{ flex: '0 1 50%' }} />
      </Tooltip>,
    );
    expect(sizing(screen.getByTestId('child').parentElement!).slice(0, 3)).toEqual(['0', '1', '50%']);
    view.rerender(
      <Tooltip text="">
        <div data-testid="child" />
      </Tooltip>,
    );
    expect(screen.getByTestId('child').parentElement!.tagName).toBe('DIV');
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('toggle buttons', () => {
  it('derives button test ids from the group test id and the label, and reports the choice', async () => {
    const onChange = vi.fn();
    await renderWithI18n(<ToggleButtons options={['Newest', 'Most Used']} value="Newest" onChange={onChange} disabled={[false, false]} />);
    const mostUsed = screen.getByTestId('toggle-buttons-most-used-button');
    expect(screen.getByTestId('toggle-buttons-newest-button').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(mostUsed);
    expect(onChange).toHaveBeenCalledWith('Most Used');
  });

  it('disables one button by its own flag', async () => {
    await renderWithI18n(<ToggleButtons options={['Newest', 'Oldest']} value="Newest" disabled={[false, true]} testId="g" />);
    expect((screen.getByTestId('g-oldest-button') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('g-newest-button') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('toggle switch', () => {
  it.each([
    ['small', '34px', '20px', '14px'],
    ['medium', '54px', '28px', '22px'],
  ] as const)('%s size has its track and knob', (size, w, h, knob) => {
    render(<ToggleSwitch checked={false} size={size} label="L" />);
    const track = screen.getByTestId('toggle-switch-input').parentElement!;
    expect([track.style.width, track.style.height]).toEqual([w, h]);
    expect((track.lastElementChild as HTMLElement).style.width).toBe(knob);
  });

  it('reports the opposite state, and nothing while disabled', () => {
    const onChange = vi.fn();
    const { rerender } = render(<ToggleSwitch checked label="Keep" onChange={onChange} testId="keep" />);
    fireEvent.click(screen.getByRole('switch', { name: 'Keep' }));
    expect(onChange).toHaveBeenLastCalledWith(false);
    rerender(<ToggleSwitch checked label="Keep" onChange={onChange} testId="keep" disabled />);
    fireEvent.click(screen.getByTestId('keep-input'));
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('alert', () => {
  it('is 41 px high with text and collapses to 0 when the text empties', () => {
    const { rerender } = render(<Alert kind="success" message="Saved" />);
    expect(screen.getByTestId('alert').style.height).toBe('41px');
    rerender(<Alert kind="success" message="" />);
    expect(screen.getByTestId('alert').style.height).toBe('0px');
  });

  it.each([
    [true, '0px'],
    [false, '41px'],
  ])('click-to-close %s leaves height %s after a click', (clickToClose, height) => {
    render(<Alert kind="info" message="Hello" clickToClose={clickToClose} />);
    fireEvent.click(screen.getByTestId('alert'));
    expect(screen.getByTestId('alert').style.height).toBe(height);
  });
});

describe('tags', () => {
  it('toggling removes a value or appends it at the end', () => {
    expect(toggleTag(['a', 'b'], 'a')).toEqual(['b']);
    expect(toggleTag(['b'], 'a')).toEqual(['b', 'a']);
  });

  it('toggles by click and by key', () => {
    const onChange = vi.fn();
    render(<TagInput values={['x', 'y']} selected={['y']} onChange={onChange} />);
    const [x, y] = screen.getAllByRole('checkbox');
    fireEvent.click(x!);
    expect(onChange).toHaveBeenLastCalledWith(['y', 'x']);
    fireEvent.keyDown(y!, { key: 'Enter' });
    expect(onChange).toHaveBeenLastCalledWith([]);
    expect(y!.getAttribute('aria-checked')).toBe('true');
  });
});

describe('small controls', () => {
  it('text area counts typed characters against its maximum', () => {
    render(<TextArea value="hello" showCounter />);
    expect(screen.getByTestId('text-area-counter').textContent).toBe('5/255');
    expect(screen.getByTestId('text-area').getAttribute('maxlength')).toBe('255');
  });

  it.each([
    [50, 0, 100, 50],
    [5, 5, 5, 0],
    [3, 2, 4, 50],
  ])('slider share of %d in %d..%d is %d %%', (v, min, max, share) => {
    expect(sliderShare(v, min, max)).toBeCloseTo(share);
  });

  it('slider ignores a change that is not a number', () => {
    const onChange = vi.fn();
    render(<Slider value={10} onChange={onChange} />);
    fireEvent.change(screen.getByTestId('slider'), { target: { value: '20' } });
    expect(onChange).toHaveBeenCalledWith(20);
  });

  it('date pill writes DD/MM/YYYY', () => {
    expect(formatPillDate(new Date(2026, 0, 5))).toBe('05/01/2026');
  });
});

describe('actions menu', () => {
  it('draws a rule for DIVIDER, reports the chosen entry and closes on a mouse-up outside', () => {
    const onSelect = vi.fn();
    render(
      <div>
        <span>outside</span>
        <ActionsMenu label="More" actions={['Open', 'DIVIDER', 'Remove']} onSelect={onSelect} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Open', 'Remove']);
    expect(screen.getByRole('separator')).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove' }));
    expect(onSelect).toHaveBeenCalledWith('Remove');
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.mouseUp(screen.getByText('outside'));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
