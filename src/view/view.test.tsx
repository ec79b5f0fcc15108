// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FakeNavigator } from '../platform/navigator/testing/fake_navigator';
import { installSeams } from '../platform/registry';
import { ImageNavigationBar } from './image_navigation_bar';
import { CellInnerItem } from './cell_inner_item';
import { GeneralDisplayCell } from './general_display_cell';
import { RadioTile } from './radio_tile';
import { FallbackImage } from './fallback_image';
import { CaretDrag, EnTextField, TextEditingController, filteredKeepingCaret } from './en_text_field';

// Vitest runs here without global hooks, so Testing Library cannot register its own cleanup.
// Without this line a field rendered by one case would still be on the page in the next, and
// getByLabelText would find two.
afterEach(cleanup);

describe('display controls', () => {
  it('ImageNavigationBar: the back arrow pops the top page, once for a double tap, and is absent when not asked for', () => {
    const nav = new FakeNavigator(['/', 'kPageStats', 'kPageUpdatePassword']);
    installSeams({ navigator: nav });
    // The clock is held by hand, so the gap between taps is exact. The second tap comes 200 ms
    // after the first and is dropped; the third comes 600 ms after the first and counts.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    render(<ImageNavigationBar title={42} showBack />);
    expect(screen.getByRole('heading').textContent).toBe('42');
    fireEvent.click(screen.getByLabelText('返回'));
    now.mockReturnValue(1_000_200);
    fireEvent.click(screen.getByLabelText('返回'));
    // toEqual ignores undefined properties, so this holds whether or not the recorded call has a
    // result key.
    expect(nav.calls).toEqual([{ op: 'pop', result: undefined }]);
    now.mockReturnValue(1_000_600);
    fireEvent.click(screen.getByLabelText('返回'));
    expect(nav.calls).toHaveLength(2);
    // A page opened right after a back: its arrow closes it at once.
    cleanup();
    // Only 100 ms after the last pop, less than the gap that dropped a tap above, yet this tap
    // counts: the wait belongs to one mounted bar and must not carry over to the next page's.
    now.mockReturnValue(1_000_700);
    render(<ImageNavigationBar title="设备列表" showBack />);
    fireEvent.click(screen.getByLabelText('返回'));
    now.mockRestore();
    expect(nav.calls).toHaveLength(3);
    cleanup();
    render(<ImageNavigationBar title="执行中" showBack={false} />);
    // The query form returns null when nothing matches, where getByLabelText would throw before
    // the assertion.
    expect(screen.queryByLabelText('返回')).toBeNull();
  });

  it('FallbackImage shows its fallback once the picture cannot be loaded', () => {
    const { container } = render(<FallbackImage src="/photo/1" fallback="/images/default_placeholder.png" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/photo/1');
    // jsdom does not fetch pictures by default, so the failure is sent by hand. The same img
    // element is read again afterwards, so the fallback has to replace its src rather than the
    // element.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe('/images/default_placeholder.png');
  });

  it('CellInnerItem with an empty value shows only the grey title', () => {
    const { container } = render(<CellInnerItem title="设备编号" value="" />);
    const title = screen.getByText('设备编号');
    // jsdom reports a hex colour in rgb form: #999999 is 153 in each channel.
    expect(title.style.color).toBe('rgb(153, 153, 153)');
    // Comparing the whole text also rules out a dash or other filler in place of the empty value.
    expect(container.textContent).toBe('设备编号');
  });

  it('GeneralDisplayCell puts a light box where its icon cannot be loaded', () => {
    render(<GeneralDisplayCell title="版本号" value={1.5} icon="no_such_icon" />);
    expect(screen.getByText('1.5')).toBeTruthy();
    fireEvent.error(document.querySelector('img')!);
    expect(screen.getByTestId('icon-placeholder').style.background).toBe('rgba(0, 0, 0, 0.12)');
  });

  // Columns are value, group value, icon and text colour. A tile counts as selected when the first
  // two are equal.
  it.each([
    [1, 1, 'icon_check_box_sel', 'rgb(68, 138, 255)'],
    [1, 2, 'icon_check_box_nor', 'rgb(0, 0, 0)'],
  ])('RadioTile value %s in group %s', (value, group, icon, color) => {
    render(<RadioTile title="短信" value={value} groupValue={group} />);
    expect(document.querySelector('img')!.getAttribute('src')).toBe(`/images/${icon}.png`);
    expect(screen.getByText('短信').style.color).toBe(color);
  });
});

describe('EnTextField caret drag', () => {
  // Each case: text, caret, then drag positions (the first starts the drag).
  it.each([
    ['a 20-point slide in one step moves one character', 'abcdef', 2, [100, 120], 3],
    ['a slide left at the start stays at 0', 'abc', 0, [100, 80, 60], 0],
    ['a slide right at the end stays at the end', 'abc', 3, [0, 10, 20], 3],
    ['moves of 6 points or less change nothing and keep the start', 'abcdef', 2, [100, 104, 106, 103], 2],
    ['small moves add up against the remembered position', 'abcdef', 2, [100, 104, 107], 3],
    ['a long slide moves about one character per 6 points', 'abcdefghij', 0, [0, 7, 14, 21, 28, 35], 5],
    ['back and forth', 'abcdef', 3, [50, 40, 30, 40], 2],
  ])('%s', (_, text, caret, xs, expected) => {
    const c = new TextEditingController(text);
    c.setCaret(caret);
    const d = new CaretDrag();
    d.start(xs[0]);
    // An update moves the caret by one character at most, and only when x is more than 6 from the
    // remembered position, which then becomes the current x. So 100 to 120 is one step, 0, 7, 14,
    // 21, 28, 35 is five, and 50, 40, 30, 40 takes the caret from 3 through 2 and 1 back to 2.
    for (const x of xs.slice(1)) d.update(x, c);
    expect(c.caret).toBe(expected);
    // Both ends must sit at the caret, so a drag never leaves text selected.
    expect(c.selection).toEqual({ start: expected, end: expected });
  });

  it('does nothing without a controller, and a cancelled drag forgets its position', () => {
    const d = new CaretDrag();
    d.start(10);
    // A slide of 30 would be far enough to move a caret, but with no controller the remembered
    // position has to stay at 10.
    d.update(40, null);
    expect(d.lastX).toBe(10);
    d.cancel();
    // -1 is the value lastX holds when no drag is under way.
    expect(d.lastX).toBe(-1);
  });

  // The expected caret is the length of what the filter keeps before the old one. In the second
  // case caret 7 follows "x1y2.5z", which filters to "12.5", giving 4; the bar after it is an
  // ordinary character that gets dropped too.
  it.each([
    ['a letter typed in the middle: the caret stays where it was typed', '1a23', 2, '123', 1],
    ['a paste with characters dropped before and after the caret', 'x1y2.5z|9', 7, '12.59', 4],
    ['nothing dropped: the field is left alone', '12.5', 2, '12.5', 2],
  ])('a filtered field: %s', (_, typed, caret, text, expected) => {
    const digits = (t: string) => t.replace(/[^0-9.]/g, '');
    // defaultValue leaves the input uncontrolled, so React does not write its own value over the
    // filtered one.
    render(<input defaultValue={typed} aria-label="电耗" />);
    const input = screen.getByLabelText('电耗') as HTMLInputElement;
    input.setSelectionRange(caret, caret);
    expect(filteredKeepingCaret(input, digits)).toBe(text);
    expect(input.value).toBe(text);
    expect(input.selectionStart).toBe(expected);
  });

  // Each case: finger positions [x, y], the first where it touches down; the caret starts at 3.
  it.each([
    [
      'a sideways slide moves the caret',
      [
        [50, 20],
        [80, 22],
      ],
      4,
    ],
    [
      'a slide left moves it back',
      [
        [50, 20],
        [38, 21],
        [30, 21],
      ],
      1,
    ],
    [
      'a swipe up the form that drifts sideways leaves it',
      [
        [50, 200],
        [53, 185],
        [60, 120],
        [68, 20],
      ],
      3,
    ],
    [
      'a touch that never travels far leaves it',
      [
        [50, 20],
        [58, 26],
        [44, 14],
      ],
      3,
    ],
  ])('the wrapped field: %s', (_, points, expected) => {
    // The slide left goes 50, 38, 30: two steps, 3 to 1. The swipe has sideways moves of 7 and 8,
    // enough for a step each, but it travels mainly upwards and must not count. The short touch
    // gets 8 away sideways, also more than a step, so a touch has to travel further than that
    // before it becomes a drag at all.
    const c = new TextEditingController('123456');
    render(
      <EnTextField controller={c}>
        <input defaultValue="123456" aria-label="电耗" />
      </EnTextField>,
    );
    const input = screen.getByLabelText('电耗') as HTMLInputElement;
    // The caret is placed in the input and not through the controller, so the expected positions
    // count from where the field itself has it.
    input.setSelectionRange(3, 3);
    // The first point is the touch-down; the rest are sent as moves, in order.
    const [[x0, y0], ...moves] = points;
    fireEvent.touchStart(input, { touches: [{ clientX: x0, clientY: y0 }] });
    for (const [x, y] of moves) fireEvent.touchMove(input, { touches: [{ clientX: x, clientY: y }] });
    // The list is empty because the only finger has been lifted.
    fireEvent.touchEnd(input, { touches: [] });
    expect(input.selectionStart).toBe(expected);
    expect(input.selectionEnd).toBe(expected);
  });
});
