import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Our one form helper. A screen validates on submit only, never while the merchant types:
 *
 *   const form = useForm();
 *   const email = useTextController();
 *   <AppForm form={form}><AppTextField label="Email" controller={email} validator={checkEmail} /></AppForm>
 *   <PrimaryButton label="Save" onPressed={() => { if (form.validate()) save(email.text); }} />
 *
 * `validate()` runs every field's validator at once, shows each message under its field and says
 * whether all passed. A message stays until the next `validate()`, even while the field is edited.
 */

/** Returns the message to show, or nothing when the text is acceptable. */
export type Validator = (text: string) => string | null | undefined;

/** What a field gives its form: run your validator now, show the outcome, report whether it passed. */
type FieldCheck = () => boolean;

export class FormHandle {
  private readonly _checks = new Set<{ current: FieldCheck }>();

  validate(): boolean {
    let valid = true;
    // No short-circuit: every field shows its own message in the same pass.
    for (const check of this._checks) valid = check.current() && valid;
    return valid;
  }

  _register(check: { current: FieldCheck }): () => void {
    this._checks.add(check);
    return () => {
      this._checks.delete(check);
    };
  }
}

export function useForm(): FormHandle {
  const [form] = useState(() => new FormHandle());
  return form;
}

const FormContext = createContext<FormHandle | null>(null);

export interface AppFormProps {
  form: FormHandle;
  children: ReactNode;
}

export function AppForm({ form, children }: AppFormProps) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/**
 * A field's part in its enclosing form: returns the message from the last validation. Outside a
 * form the validator is simply never asked.
 */
export function useFormValidation(text: string, validator: Validator | undefined): string | undefined {
  const form = useContext(FormContext);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const check = useRef<FieldCheck>(() => true);

  // Validation runs from an event handler, after the latest render has been committed.
  useLayoutEffect(() => {
    check.current = () => {
      const result = validator?.(text);
      setMessage(result ?? undefined);
      return result == null;
    };
  });

  useEffect(() => form?._register(check), [form]);

  return message;
}
