// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PopListView } from './pop_list_view/pop_list_view';
import { GeneralInputItem } from './input_item/general_input_item';
import { GeneralInputController } from './controller/general_input_controller';
import { VPSearchView } from './search_view/vp_search_view';
import { VPSearchController } from './controller/vp_search_controller';

// Queries through `screen` look at the whole document, and `getByText` throws when two nodes
// match, so a picker left mounted by one test would break the next one's search for "张三" or "确定".
afterEach(cleanup);

/**
 * A function rather than a shared constant, because the multiple-choice picker writes `sel` into
 * the maps it is given. 李四 starts with "1" so that a reset to "0" can be seen.
 */
const people = () => [
  { id: 'u1', name: '张三' },
  { id: 'u2', name: '李四', sel: '1' },
  { id: 'u3', name: '王五' },
];

describe('PopListView, multiple choice', () => {
  it("marks the caller's maps, flips a tick per tap and reports the ticked entries in list order", () => {
    const entries = people();
    const onSelected = vi.fn();
    render(<PopListView entries={entries} displayKey="name" multiple onSelected={onSelected} />);
    // Starting resets every mark, on the caller's own maps.
    expect(entries.map((e) => e.sel)).toEqual(['0', '0', '0']);
    // 王五 and 张三 are tapped once and end at "1"; 李四 goes "0" to "1" and back to "0". 王五 is tapped
    // before 张三, so the result expected below, 张三 first, can only come from list order, not tap
    // order.
    fireEvent.click(screen.getByText('王五'));
    fireEvent.click(screen.getByText('张三'));
    fireEvent.click(screen.getByText('李四'));
    fireEvent.click(screen.getByText('李四'));
    expect(entries.map((e) => e.sel)).toEqual(['1', '0', '1']);
    const icons = Array.from(document.querySelectorAll('img')).map((i) => i.getAttribute('src'));
    expect(icons).toEqual(['/images/icon_radio_sel.png', '/images/icon_radio_nor.png', '/images/icon_radio_sel.png']);
    fireEvent.click(screen.getByText('确定'));
    expect(onSelected).toHaveBeenCalledWith([entries[0], entries[2]]);
  });

  it('reports none for 确定 with nothing ticked, and 取消 calls only the cancel function', () => {
    const onSelected = vi.fn();
    const onCancel = vi.fn();
    render(<PopListView entries={people()} displayKey="name" multiple onSelected={onSelected} onCancel={onCancel} />);
    fireEvent.click(screen.getByText('确定'));
    // `null`, not an empty list, is how the picker reports that nothing is ticked.
    expect(onSelected).toHaveBeenCalledWith(null);
    fireEvent.click(screen.getByText('取消'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Still the one call from "确定": cancelling reports nothing through `onSelected`.
    expect(onSelected).toHaveBeenCalledTimes(1);
  });

  it("shows later changes to the caller's list not at all", () => {
    const entries = people();
    const { rerender } = render(<PopListView entries={entries} displayKey="name" multiple />);
    // The picker copied the array in its `useState` initialiser, which a rerender doesn't run
    // again, so an entry pushed into the caller's array has no way in.
    entries.push({ id: 'u4', name: '赵六' });
    rerender(<PopListView entries={entries} displayKey="name" multiple />);
    expect(screen.queryByText('赵六')).toBeNull();
  });
});

describe('PopListView, single choice', () => {
  it('has no header or ticks, reports the tapped entry at once and leaves the maps unmarked', () => {
    const entries = people();
    const onSelected = vi.fn();
    render(<PopListView entries={entries} displayKey="name" multiple={false} onSelected={onSelected} />);
    expect(screen.queryByText('确定')).toBeNull();
    expect(document.querySelectorAll('img')).toHaveLength(0);
    fireEvent.click(screen.getByText('王五'));
    expect(onSelected).toHaveBeenCalledWith([entries[2]]);
    // The first entry is checked because it has no `sel` to begin with; 李四 carries one from the
    // start and would prove nothing.
    expect(entries[0]).not.toHaveProperty('sel');
  });

  it('shows an absent list as an empty picker and non-text display values as text', () => {
    const { container } = render(<PopListView entries={null} displayKey="name" multiple={false} />);
    expect(container.querySelectorAll('[role=listitem]')).toHaveLength(0);
    cleanup();
    render(<PopListView entries={[{ name: 12 }, {}]} displayKey="name" multiple={false} />);
    expect(screen.getByText('12')).toBeTruthy();
  });
});

describe('GeneralInputItem', () => {
  it('starts with the controller text, writes every change back and redraws on notify', () => {
    const c = new GeneralInputController('请输入标题');
    // Set before the render, since the row reads `controller.text` by itself only when it mounts;
    // a later change needs `notifyValueChanged`.
    c.text = '泵房漏水';
    render(<GeneralInputItem controller={c} title="标题" />);
    const field = screen.getByLabelText('标题') as HTMLInputElement;
    expect(field.value).toBe('泵房漏水');
    expect(field.placeholder).toBe('请输入标题');
    fireEvent.change(field, { target: { value: '泵房漏水严重' } });
    expect(c.text).toBe('泵房漏水严重');
    // The notification sets React state from outside an event, so `act` is needed to have the
    // redraw done before the field is read. `fireEvent` does this by itself.
    act(() => {
      c.text = null;
      c.notifyValueChanged();
    });
    expect(field.value).toBe('');
  });

  it('gives the listener to the row bound last; notify on a never-shown controller does nothing', () => {
    const lone = new GeneralInputController();
    expect(() => lone.notifyValueChanged()).not.toThrow();
    const c = new GeneralInputController();
    render(
      <>
        <GeneralInputItem controller={c} title="一" />
        <GeneralInputItem controller={c} title="二" />
      </>,
    );
    // Sibling layout effects run in order, so row "二" replaces the listener row "一" had just set.
    // Only "二" redraws; "一" keeps the empty text it mounted with.
    act(() => {
      c.text = '新';
      c.notifyValueChanged();
    });
    expect((screen.getByLabelText('一') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('二') as HTMLInputElement).value).toBe('新');
  });
});

describe('VPSearchView', () => {
  it('starts with the keyword and searches from the button and the keyboard', () => {
    const c = new VPSearchController();
    c.keyword = '泵';
    const onSearch = vi.fn();
    render(<VPSearchView controller={c} placeholder="搜索关键词" onSearch={onSearch} />);
    const field = screen.getByPlaceholderText('搜索关键词') as HTMLInputElement;
    expect(field.value).toBe('泵');
    fireEvent.change(field, { target: { value: '阀门' } });
    fireEvent.click(screen.getByText('搜索'));
    expect(c.keyword).toBe('阀门');
    // An emptied field is still a search: the keyword becomes "" rather than `null`, and
    // `onSearch` gets "". The submit event stands for the keyboard's search key.
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.submit(field.form!);
    expect(c.keyword).toBe('');
    expect(onSearch.mock.calls).toEqual([['阀门'], ['']]);
  });
});
