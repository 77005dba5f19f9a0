import React, {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { View } from 'react-native';

/** What the form's owner asks of it, through the ref it gives the form. */
export type FormHandle = {
  /** Runs every field's validator, lets each show its message, and says whether all passed. */
  validate(): boolean;
  /** Hands each field's current text to its `onSaved`. */
  save(): void;
};

type FormField = { validate(): boolean; save(): void };

type FieldRegistry = { add(field: { current: FormField }): () => void };

const FormContext = createContext<FieldRegistry | null>(null);

export type FormProps = { ref?: Ref<FormHandle>; children: ReactNode };

/** Groups fields that validate and save together when the owner asks; fields never validate on their own. */
export function Form({ ref, children }: FormProps) {
  const [fields] = useState(() => new Set<{ current: FormField }>());
  const [registry] = useState<FieldRegistry>(() => ({
    add(field) {
      fields.add(field);
      return () => {
        fields.delete(field);
      };
    },
  }));

  useImperativeHandle(
    ref,
    () => ({
      validate() {
        let valid = true;
        // Every field runs its validator, also after one has failed, so that each shows its own message.
        for (const field of fields) valid = field.current.validate() && valid;
        return valid;
      },
      save() {
        for (const field of fields) field.current.save();
      },
    }),
    [fields],
  );

  return (
    <FormContext.Provider value={registry}>
      <View>{children}</View>
    </FormContext.Provider>
  );
}

/** Takes part in the enclosing form's validate and save steps for as long as the field is mounted. */
export function useFormField(field: FormField): void {
  const registry = useContext(FormContext);
  const latest = useRef(field);
  // The form calls the field from event handlers, after each render has been committed.
  useLayoutEffect(() => {
    latest.current = field;
  });
  useEffect(() => registry?.add(latest), [registry]);
}
