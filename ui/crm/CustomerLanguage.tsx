import { useState } from 'react';
import { failureMessage } from '../../core';
import { customerLanguageStatement, MESSAGE_LANGUAGES, setCustomerLanguage } from '../../domain/customers';
import { useLiveQuery } from '../app/live-query';
import { Notice, SelectField } from '../components';

/** The language the customer's SMS messages go out in, changed as soon as it is chosen. */
export function CustomerLanguage({ customerId }: { customerId: string }) {
  const stored = useLiveQuery(customerLanguageStatement(customerId));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  if (stored.status !== 'loaded') return null;
  const language = stored.rows[0]?.language ?? 'en';
  const choose = (next: string) => {
    setSaving(true);
    setError(null);
    setCustomerLanguage(customerId, next)
      .catch((failure: unknown) => setError(failureMessage(failure, 'Could not change the language.')))
      .finally(() => setSaving(false));
  };
  return (
    <div className="customer-language">
      <SelectField
        id="customer-language"
        label="Messages in"
        options={MESSAGE_LANGUAGES}
        value={language}
        disabled={saving}
        onChange={(event) => choose(event.target.value)}
      />
      {error && <Notice kind="error" title="Language not changed" message={error} />}
    </div>
  );
}
