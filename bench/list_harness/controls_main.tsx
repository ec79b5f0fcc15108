// A gallery of the control kit at phone size, for looking at the controls in a browser.
// window.openSheet(kind) opens a bottom sheet over it.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { StackNavigator } from '../../src/platform/navigator/stack_navigator';
import { NavigatorView } from '../../src/platform/navigator/navigator_view';
import { installSeams } from '../../src/platform/registry';
import { BaseConfig } from '../../src/config/base_config';
import { ImageNavigationBar } from '../../src/view/image_navigation_bar';
import { BlueButton } from '../../src/view/blue_button';
import { CellInnerItem } from '../../src/view/cell_inner_item';
import { GeneralDisplayCell } from '../../src/view/general_display_cell';
import { RadioTile } from '../../src/view/radio_tile';
import { Text12Black } from '../../src/view/text_12_black';
import { Text12Grey } from '../../src/view/text_12_grey';
import { Text14Black } from '../../src/view/text_14_black';
import { Text14Grey } from '../../src/view/text_14_grey';
import { EnTextField, TextEditingController } from '../../src/view/en_text_field';
import { GeneralSelectionItem } from '../../src/view/general_selection_item';
import { Separator } from '../../src/formkit/view/separator';
import { SubmitButton } from '../../src/formkit/view/submit_button';
import { GeneralInputItem } from '../../src/formkit/view/input_item/general_input_item';
import { GeneralInputController } from '../../src/formkit/view/controller/general_input_controller';
import { GeneralSelectionController } from '../../src/formkit/view/controller/general_selection_controller';
import { VPSearchController } from '../../src/formkit/view/controller/vp_search_controller';
import { VPSearchView } from '../../src/formkit/view/search_view/vp_search_view';
import { PopListView } from '../../src/formkit/view/pop_list_view/pop_list_view';
import { PullToRefreshList, RefreshController } from '../../src/base/base_page';
import { actuallyShowBottomListDialogBlock, showBottomListDialogBlock } from '../../src/view/bottom_list_dialog';
import { showDatePickerSheet, showTimePickerSheet } from '../../src/view/picker_sheet';

/**
 * Shows one gallery screen through a StackNavigator and lets scripts open sheets over it. The
 * controllers sit at module level, so they outlive each render of Gallery, and the openers at the
 * end can reach emptyList, which the second page's list is bound to. The navigator has to be
 * installed before the root renders and the gallery is pushed. After that, control comes from
 * outside: the page query picks which half is drawn, and openSheet runs an entry of the sheets
 * table and leaves its outcome in sheetResult.
 */
const title = new GeneralInputController('请输入标题');
/**
 * Object.assign writes valueKey onto the new controller and returns that same object, so what the
 * item receives is still the real controller instance and not a copy.
 */
const person = Object.assign(new GeneralSelectionController('请选择人员类型'), { valueKey: 'personType' });
const day = Object.assign(new GeneralSelectionController('请选择日期'), { valueKey: 'day' });
const status = Object.assign(new GeneralSelectionController(), { text: '已逾期' });
const search = new VPSearchController();
/**
 * The starting text also seeds the input's React state in Gallery, so the two agree from the first
 * render.
 */
const energy = new TextEditingController('1234.5');
const emptyList = new RefreshController();

function Gallery() {
  // useState reads energy.text on the first render only. From then on the input's onChange keeps
  // both sides equal: it strips everything but digits and dots, stores the result in the
  // controller and passes that same value to the setter, so typing "12a.5" leaves "12.5" in both.
  // Assigning energy.text elsewhere would not by itself change this state.
  const [energyText, setEnergyText] = useState(energy.text);
  // Without a page parameter the first half is shown; any value other than "1" gives the second
  // half, with the pop list and the empty refresh list.
  const page = new URLSearchParams(location.search).get('page') ?? '1';
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: '#F2F2F2' }}>
      <ImageNavigationBar title="控件一览" showBack />
      {page === '1' ? (
        <>
          <VPSearchView controller={search} placeholder="搜索关键词" />
          <GeneralInputItem controller={title} title="标题" />
          <GeneralSelectionItem controller={person} title="人员类型" selectionKey={BaseConfig.personType} />
          <GeneralSelectionItem controller={day} title="发现异常时间" selectionKey={BaseConfig.timeSelection} />
          <GeneralSelectionItem controller={status} title="任务状态" selectionKey="checkTaskStatus" required />
          <div style={{ display: 'flex', alignItems: 'center', background: '#fff', padding: '0 12px', minHeight: 48 }}>
            <span style={{ fontSize: 14 }}>电耗(Kwh):</span>
            <EnTextField controller={energy}>
              <input
                value={energyText}
                placeholder="请填入电耗"
                onChange={(e) => setEnergyText((energy.text = e.target.value.replace(/[^0-9.]/g, '')))}
                style={{ flex: 1, border: 'none', outline: 'none', textAlign: 'right', fontSize: 14 }}
              />
            </EnTextField>
          </div>
          <Separator />
          <div style={{ background: '#fff', padding: '8px 0' }}>
            <CellInnerItem title="设备名称" value="一号提升泵" />
            <CellInnerItem title="设备编号" value="" />
            <CellInnerItem title="设备安装地址" value="二号泵房东侧，靠近进水口的检修平台下方" />
          </div>
          <div style={{ height: 10 }} />
          <GeneralDisplayCell title="巡检次数" value={128} icon="icon_doing_location" />
          <GeneralDisplayCell title="版本号" value="1.0.0" icon="no_such_icon" onTap={() => {}} />
          <div style={{ display: 'flex', gap: 16, padding: '4px 12px', background: '#fff' }}>
            <RadioTile title="短信" value={0} groupValue={0} />
            <RadioTile title="电话" value={1} groupValue={0} />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', padding: 12, gap: 4 }}>
            <Text12Black text="Text12Black 十二号黑字" />
            <Text12Grey text="Text12Grey 十二号灰字" />
            <Text14Black text="Text14Black 十四号黑字" />
            <Text14Grey text="Text14Grey 十四号灰字" />
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
            <BlueButton title="问题上报" />
          </div>
          <SubmitButton title="提交" onPressed={() => {}} />
          <div style={{ height: 20 }} />
        </>
      ) : (
        <>
          <div style={{ background: '#fff' }}>
            <PopListView entries={[{ name: '张三' }, { name: '李四' }, { name: '王五' }]} displayKey="name" multiple />
          </div>
          <div style={{ height: 10 }} />
          <div style={{ height: 300, display: 'flex', flexDirection: 'column', background: '#fff' }}>
            <PullToRefreshList controller={emptyList} itemCount={0} renderItem={() => null} />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The only route known here is "gallery"; any other name gives undefined. Gallery is already in
 * this bundle, so load wraps it in a resolved promise with a default field, the shape a dynamic
 * import would give.
 */
const nav = new StackNavigator({
  lookup: (name) =>
    name === 'gallery' ? { kind: 'plain', load: () => Promise.resolve({ default: Gallery }) } : undefined,
});
// Installed before the first render and the push, so that code taking its navigator from the
// registry finds the same one NavigatorView draws. A second navigator would stack its pages where
// nothing shows them.
installSeams({ navigator: nav });
createRoot(document.getElementById('root')!).render(<NavigatorView navigator={nav} />);
void nav.push('gallery');

/**
 * Each entry is a function, so nothing opens until openSheet calls it. The return type is unknown
 * because openSheet accepts a promise as well as a plain value.
 */
const sheets: Record<string, () => unknown> = {
  single: () => showBottomListDialogBlock(null, () => {}, null, 'checkPlanStatus'),
  multiple: () =>
    actuallyShowBottomListDialogBlock(null, () => {}, [{ name: '张三' }, { name: '李四' }, { name: '王五' }], true),
  // Date months count from 0, so this starts on 7 May 2024.
  date: () => showDatePickerSheet({ initial: new Date(2024, 4, 7) }),
  // Starts on 31 January 2026, a day that shorter months lack: moving the month on to February
  // leaves 28 days to choose from, which makes this the entry for looking at how the day column
  // copes.
  date31: () => showDatePickerSheet({ initial: new Date(2026, 0, 31) }),
  time: () => showTimePickerSheet({ initial: new Date(2024, 4, 7, 8, 30) }),
  // Opens no sheet; it asks the empty list to refresh. The list bound to this controller is drawn
  // only on the second page, so use it with page=2.
  refreshing: () => emptyList.requestRefresh(),
};
// What the last sheet closed with, for scripts that pick a value and read it back.
const w = window as unknown as { openSheet: (k: string) => void; sheetResult?: unknown };
// The old result is cleared first, so a script can poll: undefined means no result yet, and null
// means the sheet ended without a value. The ?? keeps 0 and an empty string as real results.
// Promise.resolve lets entries that return no promise go the same way. A kind that is not in the
// table throws at the call, after the clearing.
w.openSheet = (k) => {
  w.sheetResult = undefined;
  void Promise.resolve(sheets[k]()).then((r) => (w.sheetResult = r ?? null));
};
