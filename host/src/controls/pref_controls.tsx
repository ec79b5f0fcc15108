/*
 * Edits the module's stored preferences in localStorage and reloads the module after a write or a
 * clear. The form is a working copy: typing changes only React state, and storage is touched when
 * a button is pressed. SESSION_KEYS decides which fields appear and which input each one gets.
 */
import { useState } from 'react';
import type { HostController } from '../host_controller';
import { clearPrefs, readPrefs, SESSION_KEYS, writePrefs, type PrefForm } from '../prefs';
import { Card } from '../card';

/**
 * What the last button did. Kept outside the card: the reload that follows makes a new module
 * generation, and the card is built anew for it (its fields then show the stored keys again).
 */
let lastNote = '';

export function PrefControls({ controller }: { controller: HostController }) {
  // The initialiser function makes the read happen once per mount, not on each render.
  const [form, setForm] = useState<PrefForm>(() => readPrefs(localStorage));
  const [note, setShownNote] = useState(() => lastNote);
  // Sets both copies: the module variable outlives the card, and the state makes the present card
  // render the note.
  const setNote = (text: string) => {
    lastNote = text;
    setShownNote(text);
  };
  // Builds on the latest form, so two edits before a render do not overwrite each other.
  const set = (key: string, value: string | boolean) => setForm((f) => ({ ...f, [key]: value }));
  return (
    <Card title="Preference store (session)" testId="card-prefs">
      <div className="card-prefs">
        {SESSION_KEYS.map(({ key, kind }) =>
          kind === 'bool' ? (
            <label key={key} className="card-check">
              <input
                type="checkbox"
                data-testid={`pref-${key}`}
                checked={form[key] === true}
                onChange={(e) => set(key, e.target.checked)}
              />
              {key}
            </label>
          ) : kind === 'textList' ? (
            <label key={key} className="card-block">
              {key} (one entry per line)
              <textarea
                data-testid={`pref-${key}`}
                rows={2}
                value={String(form[key])}
                onChange={(e) => set(key, e.target.value)}
              />
            </label>
          ) : (
            <label key={key} className="card-pref">
              <span>{key}</span>
              <input data-testid={`pref-${key}`} value={String(form[key])} onChange={(e) => set(key, e.target.value)} />
            </label>
          ),
        )}
      </div>
      <div className="card-row">
        <button
          type="button"
          data-testid="prefs-write"
          onClick={() => {
            // Storage is written before the reload so that the restarted module finds the new
            // values. The note is also set first, since the rebuilt card takes its text from
            // lastNote.
            writePrefs(localStorage, form);
            setNote('Written; module reloaded.');
            controller.reload();
          }}
        >
          Write and reload
        </button>
        <button
          type="button"
          data-testid="prefs-clear"
          onClick={() => {
            clearPrefs(localStorage);
            // Reads the form back from the cleared store, so the fields show what readPrefs gives
            // for missing keys.
            setForm(readPrefs(localStorage));
            setNote('Cleared; module reloaded.');
            controller.reload();
          }}
        >
          Clear and reload
        </button>
        <span className="muted-text" data-testid="prefs-status">
          {note}
        </span>
      </div>
    </Card>
  );
}
