import { PageState } from '../../base/page_state';
import { copyText } from '../../platform/clipboard';
import { devLog } from '../../platform/logger';
import { ToastUtil } from '../../utils/toast_util';
import { entryText, loadInfoEntries, type InfoEntry } from './info_entries';

/** An info page: its entries, read once from its file when the page opens. */
export class InfoPageState extends PageState {
  entries: InfoEntry[] = [];

  constructor(
    readonly file: string,
    private readonly load: (file: string) => Promise<InfoEntry[]> = loadInfoEntries,
  ) {
    super();
  }

  override initState(): void {
    void this.load(this.file).then((entries) => this.setState(() => (this.entries = entries)));
  }

  /** "复制" of a contact: its "content" as text goes to the clipboard. */
  async copy(entry: InfoEntry, put: (text: string) => Promise<boolean> = copyText): Promise<void> {
    devLog('copy to flipboard');
    // A web view may refuse the clipboard; saying "copied" then would send the user off empty-handed.
    const copied = await put(entryText(entry.content));
    ToastUtil.showToast(copied ? '已复制到剪切板' : '复制失败，请长按内容手动复制');
  }
}
