import { textForm } from '../../lib/text_form';
import { devLog } from '../../platform/logger';
import { errorText } from '../../lib/error_text';
import { keepCopy, keptCopy } from '../../lib/kept_copy';

/** An entry of an info page: a map of texts (or other values, shown as text). */
export type InfoEntry = Record<string, unknown>;

/** The files the two info pages read, shipped beside the module; deployers edit them. */
export const RIGHTS_FILE = 'info/rights_instruction.json';
export const CONTACTS_FILE = 'info/maintenance_contacts.json';

type Fetch = (url: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/** Where the copy of an info file read last time is kept. */
const KEPT_PREFIX = 'nuvik.keptInfo:';

/**
 * The entries of an info file: a JSON list of objects. Without network, the copy read last time.
 * A file that is missing or is not such a list gives no entries and one diagnostic line; list
 * items that are not objects are left out.
 */
export async function loadInfoEntries(
  file: string,
  fetchText: Fetch = (url) => fetch(url),
  base: string = import.meta.env.BASE_URL,
): Promise<InfoEntry[]> {
  let text: string;
  let fromNetwork = true;
  try {
    const res = await fetchText(`${base}${file}`);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    text = await res.text();
  } catch (err) {
    // A fetch that got no answer rejects with a TypeError; an answer that is an error is no file.
    const copy = err instanceof TypeError ? keptCopy(KEPT_PREFIX + file) : null;
    if (copy === null) {
      devLog(`info page: ${file} cannot be read (${errorText(err)})`);
      return [];
    }
    text = copy;
    fromNetwork = false;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    devLog(`info page: ${file} cannot be read (not JSON)`);
    return [];
  }
  if (!Array.isArray(parsed)) {
    devLog(`info page: ${file} is not a list of entries`);
    return [];
  }
  if (fromNetwork) keepCopy(KEPT_PREFIX + file, text);
  const entries = parsed.filter((e): e is InfoEntry => typeof e === 'object' && e !== null && !Array.isArray(e));
  if (entries.length < parsed.length)
    devLog(`info page: ${file}: ${parsed.length - entries.length} entries are not objects`);
  return entries;
}

/** A value as shown: its text form; a missing value reads "null". */
export function entryText(v: unknown): string {
  return textForm(v) ?? 'null';
}
