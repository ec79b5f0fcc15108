import { textForm } from '../../lib/text_form';
import { devLog } from '../../platform/logger';
import { errorText } from '../../lib/error_text';

/** An entry of an info page: a map of texts (or other values, shown as text). */
export type InfoEntry = Record<string, unknown>;

/** The files the two info pages read, shipped beside the module; deployers edit them. */
export const RIGHTS_FILE = 'info/rights_instruction.json';
export const CONTACTS_FILE = 'info/maintenance_contacts.json';

type Fetch = (url: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/**
 * The entries of an info file: a JSON list of objects. A file that is missing or is not such a
 * list gives no entries and one diagnostic line; list items that are not objects are left out.
 */
export async function loadInfoEntries(
  file: string,
  fetchText: Fetch = (url) => fetch(url),
  base: string = import.meta.env.BASE_URL,
): Promise<InfoEntry[]> {
  let parsed: unknown;
  try {
    const res = await fetchText(`${base}${file}`);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    parsed = JSON.parse(await res.text());
  } catch (err) {
    devLog(`info page: ${file} cannot be read (${err instanceof SyntaxError ? 'not JSON' : errorText(err)})`);
    return [];
  }
  if (!Array.isArray(parsed)) {
    devLog(`info page: ${file} is not a list of entries`);
    return [];
  }
  const entries = parsed.filter((e): e is InfoEntry => typeof e === 'object' && e !== null && !Array.isArray(e));
  if (entries.length < parsed.length)
    devLog(`info page: ${file}: ${parsed.length - entries.length} entries are not objects`);
  return entries;
}

/** A value as shown: its text form; a missing value reads "null". */
export function entryText(v: unknown): string {
  return textForm(v) ?? 'null';
}
