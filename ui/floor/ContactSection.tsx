/*
 * Draws the optional contact part of a walk-in check-in as a controlled form: the values come in
 * through contact, and edits go back as partial changes through onChange. The phone text feeds
 * both a customer lookup and a problem check, and the note under the fields shows the problem
 * first, otherwise the returning customer's name. The only state kept here is whether the phone
 * field has been left.
 */
import { useState } from 'react';
import { CONSENT_PURPOSES, CONSENT_WORDING, type ConsentPurpose } from '../../domain/customers';
import { typedPhoneProblem, type WalkInContact } from './check-in-customers';
import { useReturningCustomer } from './use-returning-customer';
import { TEXT_LIMITS } from '../../core/schema/text-limits';

export interface ContactSectionProps {
  contact: WalkInContact;
  /**
   * Carries just the fields that changed, so the receiver has to merge them into the contact it
   * holds.
   */
  onChange: (change: Partial<WalkInContact>) => void;
}

/** The walk-in's name and phone, the customer they belong to, and a consent box per purpose; closed until asked for. */
export function ContactSection({ contact, onChange }: ContactSectionProps) {
  // Hooks must run in the same order on each render, so this call stands above the early return; a
  // closed section passes an empty phone.
  const returning = useReturningCustomer(contact.open ? contact.phone : '');
  // A number being typed is not yet wrong: the problem shows once the field is left.
  const [left, setLeft] = useState(false);
  if (!contact.open) {
    return (
      <button type="button" className="check-in-text-button" onClick={() => onChange({ open: true })}>
        <span className="fullwidth-plus">＋</span> Add name &amp; phone
      </button>
    );
  }
  // Worked out anew on each render: once the field has been left, the message follows further
  // typing and goes when typedPhoneProblem returns null.
  const problem = left ? typedPhoneProblem(contact.phone) : null;
  // The change holds a whole consents object, so the other purposes' ticks are copied in beside
  // the new one.
  const tick = (purpose: ConsentPurpose, checked: boolean) => onChange({ consents: { ...contact.consents, [purpose]: checked } });
  return (
    <section className="check-in-section" aria-labelledby="check-in-contact">
      <h3 id="check-in-contact" className="check-in-heading">
        Contact Info
      </h3>
      <div className="check-in-contact-fields">
        <input
          className="field-input"
          placeholder="Name"
          aria-label="Name"
          maxLength={TEXT_LIMITS.name}
          value={contact.name}
          onChange={(event) => onChange({ name: event.target.value })}
        />
        <input
          className="field-input"
          type="tel"
          placeholder="Phone"
          aria-label="Phone"
          aria-invalid={problem !== null}
          aria-describedby="check-in-phone-note"
          maxLength={TEXT_LIMITS.phone}
          value={contact.phone}
          onChange={(event) => onChange({ phone: event.target.value })}
          onBlur={() => setLeft(true)}
        />
      </div>
      <ReturningCustomerNote id="check-in-phone-note" problem={problem} name={returning ? (returning.name ?? 'Customer') : null} />
      <fieldset className="check-in-consents">
        <legend className="check-in-consents-legend">The customer agrees to receive</legend>
        {CONSENT_PURPOSES.map((purpose) => (
          <label key={purpose} className="check-in-consent">
            <input
              type="checkbox"
              checked={contact.consents[purpose]}
              onChange={(event) => tick(purpose, event.target.checked)}
            />
            {CONSENT_WORDING[purpose]}
          </label>
        ))}
      </fieldset>
    </section>
  );
}

/** Under a phone field: why the number is refused, or whose it is. */
export function ReturningCustomerNote({ id, problem, name }: { id: string; problem: string | null; name: string | null }) {
  // A problem wins over a name, so a refused number is not shown as a customer's.
  if (problem) {
    return (
      <p id={id} className="check-in-phone-note check-in-phone-problem" role="alert">
        {problem}
      </p>
    );
  }
  // This paragraph stays even without a name, because the phone field's aria-describedby points at
  // its id and a live region announces changes to text it already holds.
  return (
    <p id={id} className="check-in-phone-note" aria-live="polite">
      {name === null ? '' : `Returning customer: ${name}`}
    </p>
  );
}
