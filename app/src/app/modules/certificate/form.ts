import { makeAutoObservable } from 'mobx';
import { FIELD_RULES, type FieldKey, type FieldRule } from './rules';

/** One text field of the form: its text, whether the user has touched it, its message. */
export class FormField {
  text = '';
  touched = false;
  error: string | null = null;

  constructor(readonly rule: FieldRule) {
    makeAutoObservable(this, { rule: false });
  }

  /** A change by the user: from now on the field checks itself on every change. */
  edit(text: string): void {
    this.text = text;
    this.touched = true;
    this.error = this.rule.validate(text);
  }

  /** A change from the program (filled from the server): not a touch. */
  fill(text: string): void {
    this.text = text;
    if (this.touched) this.error = this.rule.validate(text);
  }

  validate(): boolean {
    this.error = this.rule.validate(this.text);
    return this.error === null;
  }
}

/** The certification form: validate checks every field, save writes each into a map. */
export class CertificationForm {
  readonly fields: readonly FormField[] = FIELD_RULES.map((rule) => new FormField(rule));

  field(key: FieldKey): FormField {
    const found = this.fields.find((f) => f.rule.key === key);
    if (!found) throw new Error(`no field ${key}`);
    return found;
  }

  /** Checks all four; each failing field shows its message. */
  validate(): boolean {
    return this.fields.map((f) => f.validate()).every(Boolean);
  }

  save(into: Record<string, unknown>): Record<string, unknown> {
    const saved = { ...into };
    for (const f of this.fields) saved[f.rule.key] = f.text;
    return saved;
  }
}
