// A Vite plugin that writes the constructor of every record at build time. A record is declared
// by its field table (src/models/record_fields.ts); its constructor reads each key with a plain
// property load and store (`this.id = read[1](m.id, "id")`), which is many times faster than a
// loop over the table's keys when 2,000 tasks arrive, and code that names each key cannot be
// made at run time under the module's content security policy (no eval). So the plugin finds each
// `recordClass('what', TABLE)` whose TABLE is an object literal in the same file and passes the
// constructor, written from the table's keys, as a third argument. A table it cannot read is left
// alone: that record reads through the loop, slower but the same.
import type { Plugin } from 'vite';

const CALL = /\brecordClass\(\s*('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")\s*,\s*([A-Za-z_$][\w$]*)\s*\)/g;

/** The top-level keys of the object literal assigned to `const name`, in order; null when it cannot tell. */
export function tableKeys(source: string, name: string): string[] | null {
  const decl = new RegExp(`\\bconst\\s+${name}\\s*(?::[^=]+)?=\\s*\\{`).exec(source);
  if (!decl) return null;
  const keys: string[] = [];
  let depth = 1;
  let expectKey = true;
  for (let i = decl.index + decl[0].length; i < source.length; i++) {
    const c = source[i];
    const rest = source.slice(i);
    if (c === '/' && source[i + 1] === '/') {
      i = source.indexOf('\n', i);
      if (i < 0) return null;
      continue;
    }
    if (c === '/' && source[i + 1] === '*') {
      i = source.indexOf('*/', i + 2) + 1;
      if (i <= 0) return null;
      continue;
    }
    if (/\s/.test(c)) continue;
    if (depth === 1 && expectKey) {
      if (c === '}') return keys;
      // A spread, a computed or a quoted key: the keys are not plain to see.
      const key = /^([A-Za-z_$][\w$]*)\s*:/.exec(rest);
      if (!key) return null;
      keys.push(key[1]);
      i += key[0].length - 1;
      expectKey = false;
      continue;
    }
    if (c === "'" || c === '"' || c === '`') {
      const end = closingQuote(source, i);
      if (end < 0) return null;
      i = end;
      continue;
    }
    if (c === '{' || c === '(' || c === '[') depth++;
    else if (c === '}' || c === ')' || c === ']') {
      depth--;
      if (depth === 0) return keys;
    } else if (c === ',' && depth === 1) expectKey = true;
  }
  return null;
}

function closingQuote(source: string, start: number): number {
  const quote = source[start];
  for (let i = start + 1; i < source.length; i++) {
    if (source[i] === '\\') i++;
    else if (source[i] === quote) return i;
  }
  return -1;
}

/** The third argument of `recordClass`: the keys it was written from and the constructor's class. */
export function builtFieldsSource(keys: readonly string[]): string {
  const names = keys.map((k) => JSON.stringify(k));
  const empty = names.map((k, i) => `this[${k}] = empty[${i}]();`).join(' ');
  const read = names.map((k, i) => `this[${k}] = read[${i}](m[${k}], ${k});`).join(' ');
  return (
    `{ keys: [${names.join(', ')}], make: (read, empty) => class { constructor(m) { ` +
    `if (m === undefined) { ${empty} } else { ${read} } } } }`
  );
}

/** Adds the built constructor to every `recordClass` call of `source` whose table it can read. */
export function withBuiltConstructors(source: string): string | null {
  if (!source.includes('recordClass(')) return null;
  let changed = false;
  const out = source.replace(CALL, (call, what: string, table: string) => {
    const keys = tableKeys(source, table);
    if (!keys) return call;
    changed = true;
    return `recordClass(${what}, ${table}, ${builtFieldsSource(keys)})`;
  });
  return changed ? out : null;
}

export function recordConstructors(): Plugin {
  return {
    name: 'nuvik-record-constructors',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.tsx?$/.test(id.split('?')[0])) return null;
      const out = withBuiltConstructors(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
