import { FormControl, FormHelperText, InputLabel, OutlinedInput } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { ChangeNotifier } from './change-notifier';
import { useListenable } from './registry';

/** The text of one field, owned by the screen's state so actions read it synchronously. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** Answers a message for an invalid value, or null when the value passes. */
export type Validator = (value: string) => string | null;

interface FieldEntry {
  controller: TextEditingController;
  validator: Validator;
  error: string | null;
}

/**
 * Validates a form's fields when asked (on submit), never while typing. Each field's message stays
 * until the next validation.
 */
export class FormKey extends ChangeNotifier {
  private readonly _fields = new Map<string, FieldEntry>();

  /** @internal Fields attach themselves when drawn. */
  attach(name: string, controller: TextEditingController, validator: Validator): void {
    const existing = this._fields.get(name);
    this._fields.set(name, { controller, validator, error: existing?.error ?? null });
  }

  detach(name: string): void {
    this._fields.delete(name);
  }

  /** Runs every field's validator on its current text; true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const entry of this._fields.values()) {
      entry.error = entry.validator(entry.controller.text);
      if (entry.error !== null) valid = false;
    }
    this.notifyListeners();
    return valid;
  }

  /** Shows a message under a drawn field (a refusal from the backend) until the next validation. */
  setError(name: string, message: string): boolean {
    const entry = this._fields.get(name);
    if (entry === undefined) return false;
    entry.error = message;
    this.notifyListeners();
    return true;
  }

  errorOf(name: string): string | null {
    return this._fields.get(name)?.error ?? null;
  }
}

export interface FormTextFieldProps {
  formKey: FormKey;
  name: string;
  controller: TextEditingController;
  validator: Validator;
  label: string;
  type?: 'text' | 'password';
  autoComplete?: string;
  inputMode?: 'text' | 'email' | 'decimal' | 'numeric';
  /** The label of a phone keyboard's Enter key ("go" on a form's last field). */
  enterKeyHint?: 'go' | 'next' | 'done' | 'send' | 'search' | 'enter';
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  fullWidth?: boolean;
  disabled?: boolean;
}

/**
 * A text field bound to a controller, showing its form's message for it under itself. Built from the
 * outlined input parts rather than the all-in-one text field, which would bring select menus along.
 */
export function FormTextField({
  formKey,
  name,
  controller,
  validator,
  label,
  type = 'text',
  autoComplete,
  inputMode,
  enterKeyHint,
  startAdornment,
  endAdornment,
  fullWidth = true,
  disabled = false,
}: FormTextFieldProps) {
  useListenable(formKey);
  useListenable(controller);
  const id = useId();
  formKey.attach(name, controller, validator);
  const error = formKey.errorOf(name);
  return (
    <FormControl variant="outlined" fullWidth={fullWidth} error={error !== null} disabled={disabled}>
      <InputLabel htmlFor={id} shrink={startAdornment !== undefined ? true : undefined}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        name={name}
        label={label}
        notched={startAdornment !== undefined ? true : undefined}
        type={type}
        autoComplete={autoComplete}
        value={controller.text}
        onChange={(event) => {
          controller.text = event.target.value;
        }}
        inputProps={{
          inputMode,
          enterKeyHint,
          'aria-describedby': error !== null ? `${id}-helper` : undefined,
        }}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
      />
      {error !== null && <FormHelperText id={`${id}-helper`}>{error}</FormHelperText>}
    </FormControl>
  );
}
