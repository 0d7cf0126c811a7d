/*
 * Draws one labelled control per supported schema entry and reports each edit as a key with its
 * new value. Stored values come in through `values` and edits go out through `onChange`, whose
 * owner must pass the new value back for the control to show it. The only state kept here is the
 * draft text of a number field. A default is displayed while nothing is stored, but is not written
 * by rendering.
 */
import { useId, useState } from 'react';
import { Select } from '../../shell/ui/select';
import { Switch } from '../../shell/ui/switch';
import type { SchemaFieldDef } from '../graph/types';
import { seedView, typedNumber, type Schema } from './node-settings';

const labelClasses = 'mb-1 block text-[10px] font-medium uppercase tracking-wide text-white/60';
const inputClasses =
  'h-8 w-full rounded-md border border-white/15 bg-black/20 px-2 text-xs text-white outline-none focus:border-white/40 disabled:opacity-50';

interface NumberInputProps {
  id: string;
  value: number;
  disabled?: boolean;
  /** Called with each finite number typed. */
  onNumber(value: number): void;
  /** Called when the field is left empty. */
  onCleared(): void;
}

/**
 * A number field that keeps what is typed ("-", "1e") while it is not yet a number, writes only
 * finite numbers, and writes 0 when it is left empty.
 */
function NumberInput({ id, value, disabled, onNumber, onCleared }: NumberInputProps) {
  // Null means the field follows `value`; a string, even an empty one, is shown in its place.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      id={id}
      type="text"
      inputMode="decimal"
      className={inputClasses}
      disabled={disabled}
      value={draft ?? String(value)}
      onChange={(event) => {
        const text = event.target.value;
        // The raw text is kept whether or not it parses. Typing '1e3' writes 1 at the first key,
        // nothing at '1e', then 1000, and the text is never rewritten in between.
        setDraft(text);
        const number = typedNumber(text);
        if (number !== undefined) onNumber(number);
      }}
      onBlur={() => {
        // Only an edited field left blank is reported. A leftover '-' writes nothing: the draft is
        // dropped and the number from `value` shows again.
        if (draft !== null && draft.trim() === '') onCleared();
        setDraft(null);
      }}
    />
  );
}

export interface SchemaFieldProps {
  fieldKey: string;
  def: SchemaFieldDef;
  value: unknown;
  onChange(key: string, value: unknown): void;
}

/** One parameter's label and control. */
export function SchemaField({ fieldKey, def, value, onChange }: SchemaFieldProps) {
  // Ties the label to its control with an id unique to this instance, so equal keys in two forms
  // do not clash.
  const id = useId();
  const title = def.title ?? fieldKey;
  const fallback = def.default;
  switch (def.type) {
    // `??` skips only null and undefined, so a text the user emptied stays '' and the default does
    // not come back.
    case 'string':
      return (
        <div>
          <label htmlFor={id} className={labelClasses}>
            {title}
          </label>
          <input
            id={id}
            type="text"
            className={inputClasses}
            value={String(value ?? fallback ?? '')}
            onChange={(event) => onChange(fieldKey, event.target.value)}
          />
        </div>
      );
    case 'number': {
      // A stored '20' shows as 20; text that is no number shows as 0, without that 0 being
      // written.
      const shown = Number(value ?? fallback ?? 0);
      return (
        <div>
          <label htmlFor={id} className={labelClasses}>
            {title}
          </label>
          <NumberInput
            id={id}
            value={Number.isFinite(shown) ? shown : 0}
            onNumber={(number) => onChange(fieldKey, number)}
            onCleared={() => onChange(fieldKey, 0)}
          />
        </div>
      );
    }
    case 'seed': {
      // The number can be edited only while the switch is off, so typing stores `isRandom: false`.
      // The switch stores the shown seed with its flag: turning it off over a default of 42 gives
      // { seed: 42, isRandom: false }.
      const { seed, isRandom } = seedView(value, fallback);
      return (
        <div>
          <label htmlFor={id} className={labelClasses}>
            {title}
          </label>
          <div className="flex items-center gap-2">
            <NumberInput
              id={id}
              value={seed}
              disabled={isRandom}
              onNumber={(number) => onChange(fieldKey, { seed: number, isRandom: false })}
              onCleared={() => onChange(fieldKey, { seed: 0, isRandom: false })}
            />
            <label className="flex shrink-0 items-center">
              <span className="sr-only">Randomize seed</span>
              <Switch size="sm" checked={isRandom} onCheckedChange={(next) => onChange(fieldKey, { seed, isRandom: next })} />
            </label>
          </div>
        </div>
      );
    }
    case 'enum': {
      const options = (def.options ?? []).map((option) => ({ value: option, label: option }));
      return (
        <div>
          <label htmlFor={id} className={labelClasses}>
            {title}
          </label>
          <Select
            id={id}
            role="combobox"
            options={options}
            placeholder="Select..."
            value={String(value ?? fallback ?? '')}
            onValueChange={(next) => onChange(fieldKey, next)}
            className="h-8 w-full border-white/15 bg-black/20 px-2 text-xs text-white"
          />
        </div>
      );
    }
    case 'boolean':
      // A stored false wins over a default of true, again because of `??`.
      return (
        <label className="flex items-center justify-between gap-2">
          <span className={labelClasses}>{title}</span>
          <Switch size="sm" checked={Boolean(value ?? fallback ?? false)} onCheckedChange={(next) => onChange(fieldKey, next)} />
        </label>
      );
    // An unsupported type still shows its parameter's title, and the other fields of the schema
    // render as usual.
    default:
      return <span className={labelClasses}>{title}</span>;
  }
}

export function SchemaForm({ schema, values, onChange }: { schema: Schema | undefined; values: Record<string, unknown>; onChange(key: string, value: unknown): void }) {
  if (!schema || Object.keys(schema).length === 0) return null;
  return (
    <div className="flex flex-col gap-3">
      {Object.entries(schema).map(([key, def]) => (
        <SchemaField key={key} fieldKey={key} def={def} value={values[key]} onChange={onChange} />
      ))}
    </div>
  );
}
