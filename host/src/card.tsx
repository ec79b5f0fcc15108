// The parts every control card of the stand-in is built from.
import type { ReactNode } from 'react';

export function Card({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="card" data-testid={testId} aria-label={title}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * An empty text hides the line but keeps it in the DOM, so it can still be looked up by test id
 * when there is no error.
 */
export function ErrorLine({ text, testId }: { text: string; testId: string }) {
  return (
    <div className="error-line" role="alert" data-testid={testId} hidden={text === ''}>
      {text}
    </div>
  );
}

/**
 * A controlled select: the choice shown follows props.value, so onChange must lead the parent to
 * pass the new value back. Options are [value, text] pairs, and the value doubles as the React
 * key, so it must be unique within the list.
 */
export function Choice(props: {
  label: string;
  testId: string;
  value: string;
  options: Array<[string, string]>;
  onChange: (value: string) => void;
}) {
  return (
    <label>
      {props.label}{' '}
      <select data-testid={props.testId} value={props.value} onChange={(e) => props.onChange(e.target.value)}>
        {props.options.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}
