import type { WalkInContact } from './check-in-customers';

export interface ContactSectionProps {
  contact: WalkInContact;
  onChange: (change: Partial<WalkInContact>) => void;
}

/** The walk-in's name and phone, kept only with consent; closed until asked for. */
export function ContactSection({ contact, onChange }: ContactSectionProps) {
  if (!contact.open) {
    return (
      <button type="button" className="check-in-text-button" onClick={() => onChange({ open: true })}>
        <span className="fullwidth-plus">＋</span> Add name &amp; phone
      </button>
    );
  }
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
          value={contact.name}
          onChange={(event) => onChange({ name: event.target.value })}
        />
        <input
          className="field-input"
          type="tel"
          placeholder="Phone"
          aria-label="Phone"
          value={contact.phone}
          onChange={(event) => onChange({ phone: event.target.value })}
        />
      </div>
      <label className="check-in-consent">
        <input
          type="checkbox"
          checked={contact.consent}
          onChange={(event) => onChange({ consent: event.target.checked })}
        />
        Consent to receive SMS updates
      </label>
    </section>
  );
}
