/**
 * The form that fields validate in: `validate()` runs every field's rule, shows the messages
 * under the fields and answers whether all passed. Messages stay until the next validation.
 */
import { createContext, useContext, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';

export interface AppFormHandle {
  validate(): boolean;
}

type Validate = () => boolean;

interface Registry {
  add(validate: Validate): () => void;
}

const FormContext = createContext<Registry | null>(null);

export function AppForm({ children, ref }: { children: ReactNode; ref?: Ref<AppFormHandle> }) {
  const validators = useRef(new Set<Validate>());
  const registry = useRef<Registry>({
    add(validate) {
      validators.current.add(validate);
      return () => validators.current.delete(validate);
    },
  });
  useImperativeHandle(ref, () => ({
    validate() {
      let ok = true;
      // Every field runs, so that each shows its own message.
      for (const v of validators.current) ok = v() && ok;
      return ok;
    },
  }));
  return (
    <FormContext.Provider value={registry.current}>
      <form noValidate onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** A field's part in the form: the message its rule gave at the last validation. */
export function useFormValidation(rule: (() => string | null) | null): string | null {
  const registry = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const ruleRef = useRef(rule);
  useEffect(() => {
    ruleRef.current = rule;
  });
  useEffect(() => {
    if (!registry) return;
    return registry.add(() => {
      const message = ruleRef.current?.() ?? null;
      setError(message);
      return message === null;
    });
  }, [registry]);
  return error;
}
