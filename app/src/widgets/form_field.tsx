/**
 * Text fields of the forms: each stops at its length from the shared table of text limits and
 * shows a counter as it comes near; a refused entry is marked on its field (invalid, described by
 * the reason, focused), whether the form's own check or the server refused it.
 */

import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { ApiException } from '../core/api';
import { useTokens } from '../core/theme';
import { px } from '../core/tokens';
import { counterText, TEXT_LIMITS, type TextLimitName } from '../core/text_limits';

export type FormFieldProps = Omit<TextFieldProps, 'error' | 'helperText' | 'inputRef'> & {
  /** The field's entry in the table of text limits. */
  limit?: TextLimitName;
  /** Why the entry was refused; marks the field while set. */
  errorText?: string | null;
  /** A lasting hint under the field (shown while there is no error). */
  hint?: string;
  /** Receives the input element, for moving the focus to a refused field. */
  fieldRef?: (el: HTMLInputElement | HTMLTextAreaElement | null) => void;
};

export function FormField({ limit, errorText, hint, fieldRef, slotProps, value, ...rest }: FormFieldProps) {
  const max = limit === undefined ? undefined : TEXT_LIMITS[limit];
  const counter = max === undefined ? null : counterText(String(value ?? '').length, max);
  const lead = errorText ?? hint ?? null;
  const htmlInput = {
    ...((slotProps?.htmlInput as object | undefined) ?? {}),
    ...(max === undefined ? {} : { maxLength: max }),
  };
  return (
    <TextField
      {...rest}
      value={value}
      error={Boolean(errorText)}
      inputRef={fieldRef}
      slotProps={{
        ...slotProps,
        htmlInput,
        formHelperText: { sx: { display: 'flex', gap: 1, mx: 0 } },
      }}
      helperText={
        lead === null && counter === null ? undefined : (
          <>
            <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
              {lead}
            </Box>
            {counter !== null && (
              <Box component="span" data-counter="" sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}>
                {counter}
              </Box>
            )}
          </>
        )
      }
    />
  );
}

/** A card's text fields, one above the other, with room above and between them for their floating labels. */
export function FieldColumn({ children }: { children: ReactNode }) {
  const { spacing } = useTokens();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: px(spacing.lg), pt: px(spacing.xs) }}>
      {children}
    </Box>
  );
}

export interface FieldErrors<K extends string> {
  /** The reason shown under each refused field. */
  readonly errors: Partial<Record<K, string>>;
  /** Marks `key` with `message` and moves the focus to it; earlier marks go. */
  mark(key: K, message: string): void;
  /**
   * Marks every field of `found` that holds a message (earlier marks go) and focuses the first of
   * them in the order given; false when none does.
   */
  markAll(found: Partial<Record<K, string | null>>): boolean;
  /** Takes the mark off `key` (the user changed it). */
  clear(key: K): void;
  /**
   * Marks the field a server refusal names, when this form has it (`fields` maps the body's keys
   * to the form's own); true when it did.
   */
  markRefusal(e: ApiException, fields: Partial<Record<string, K>>): boolean;
  /** The ref callback of `key`'s input. */
  ref(key: K): (el: HTMLElement | null) => void;
}

export function useFieldErrors<K extends string>(): FieldErrors<K> {
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const inputs = useRef(new Map<K, HTMLElement>());
  const refs = useRef(new Map<K, (el: HTMLElement | null) => void>());

  const markAll = useCallback((found: Partial<Record<K, string | null>>) => {
    const marked = Object.entries(found).filter(([, m]) => typeof m === 'string') as [K, string][];
    setErrors(Object.fromEntries(marked) as Partial<Record<K, string>>);
    if (marked.length > 0) inputs.current.get(marked[0][0])?.focus();
    return marked.length > 0;
  }, []);
  const mark = useCallback(
    (key: K, message: string) => void markAll({ [key]: message } as Partial<Record<K, string>>),
    [markAll],
  );
  const clear = useCallback((key: K) => {
    setErrors((e) => {
      if (e[key] === undefined) return e;
      const next = { ...e };
      delete next[key];
      return next;
    });
  }, []);
  const markRefusal = useCallback(
    (e: ApiException, fields: Partial<Record<string, K>>) => {
      const key = e.field === null ? undefined : fields[e.field];
      if (key === undefined) return false;
      mark(key, e.message);
      return true;
    },
    [mark],
  );
  const ref = useCallback((key: K) => {
    let r = refs.current.get(key);
    if (!r) {
      r = (el: HTMLElement | null) => {
        if (el) inputs.current.set(key, el);
        else inputs.current.delete(key);
      };
      refs.current.set(key, r);
    }
    return r;
  }, []);
  return { errors, mark, markAll, clear, markRefusal, ref };
}
