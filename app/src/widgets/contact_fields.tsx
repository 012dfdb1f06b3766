/**
 * The name and mobile a resident gives about themselves on a form (binding a house, booking a
 * viewing, enrolling in an activity): both filled once from the account when the form opens, each
 * marked when refused and unmarked by the next edit, the mobile on the phone keyboard.
 */

import { useState } from 'react';
import { useSession } from '../core/session';
import type { TextLimitName } from '../core/text_limits';
import { FormField, type FieldErrors } from './form_field';

/** The form's own check of a mobile (blanks around it do not count): the message, or null. */
export function mobileError(text: string): string | null {
  return /^1\d{10}$/.test(text.trim()) ? null : '请填写 11 位手机号';
}

export interface Contact {
  readonly name: string;
  readonly mobile: string;
  setName(name: string): void;
  setMobile(mobile: string): void;
}

/** The entries of the pair, filled from the account once; the user's edits are never overwritten. */
export function useAccountContact(): Contact {
  const session = useSession();
  const [name, setName] = useState(() => session.user?.name ?? '');
  const [mobile, setMobile] = useState(() => session.user?.mobile ?? '');
  return { name, mobile, setName, setMobile };
}

export interface ContactFieldsProps<K extends string> {
  contact: Contact;
  /** The form's marks; the mobile's is `mobile`, the name's `nameKey`. */
  fields: FieldErrors<K | 'mobile'>;
  nameKey: K;
  nameLabel: string;
  nameLimit: TextLimitName;
  mobileLabel: string;
}

/** The two fields, name above mobile, as siblings in the form's own column. */
export function ContactFields<K extends string>({
  contact,
  fields,
  nameKey,
  nameLabel,
  nameLimit,
  mobileLabel,
}: ContactFieldsProps<K>) {
  return (
    <>
      <FormField
        label={nameLabel}
        value={contact.name}
        onChange={(e) => {
          contact.setName(e.target.value);
          // the message is about what was there: an edit takes it away until the next submit
          fields.clear(nameKey);
        }}
        limit={nameLimit}
        errorText={fields.errors[nameKey]}
        fieldRef={fields.ref(nameKey)}
        fullWidth
      />
      <FormField
        label={mobileLabel}
        value={contact.mobile}
        onChange={(e) => {
          contact.setMobile(e.target.value);
          fields.clear('mobile');
        }}
        limit="mobile"
        errorText={fields.errors.mobile}
        fieldRef={fields.ref('mobile')}
        slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel' } }}
        type="tel"
        fullWidth
      />
    </>
  );
}
