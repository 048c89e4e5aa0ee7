/*
 * Shows who is being served and who is next, from snapshots received over a BroadcastChannel. On
 * mount it opens the channel, listens and says hello; each valid snapshot then replaces the
 * previous one whole. Until the first arrives, a waiting message fills the page.
 */
import { useEffect, useState } from 'react';
import { DISPLAY_HELLO_MS, QUEUE_DISPLAY_CHANNEL, readDisplayMessage, type DisplayEntry, type DisplaySnapshot } from './display-protocol';
import './display.css';

/**
 * For the next list, missing parts are filtered out before joining, so the dot appears only
 * between two: "for Grace · about 25 min", or "about 25 min" alone. The index in the key keeps
 * entries with the same name apart.
 */
function Entries({ entries, empty, serving }: { entries: readonly DisplayEntry[]; empty: string; serving: boolean }) {
  if (entries.length === 0) return <p className="display-empty">{empty}</p>;
  return (
    <ol className="display-entries">
      {entries.map((entry, index) => (
        <li key={`${index}-${entry.name}`} className="display-entry">
          <span className="display-name">{entry.name}</span>
          <span className="display-detail">
            {serving ? (entry.provider ? `with ${entry.provider}` : '') : [entry.provider && `for ${entry.provider}`, entry.estimate].filter(Boolean).join(' · ')}
          </span>
        </li>
      ))}
    </ol>
  );
}

/**
 * The waiting area's screen: now serving and next up, as the till's main page
 * sends them. It says hello every few seconds so the till keeps it fed.
 */
export function QueueDisplayScreen() {
  const [snapshot, setSnapshot] = useState<DisplaySnapshot | null>(null);
  useEffect(() => {
    const channel = new BroadcastChannel(QUEUE_DISPLAY_CHANNEL);
    channel.addEventListener('message', (event: MessageEvent) => {
      const message = readDisplayMessage(event.data);
      if (message?.kind === 'snapshot') setSnapshot(message.snapshot);
    });
    const hello = () => channel.postMessage({ kind: 'hello' });
    // The listener is already attached, so the reply can't be missed, and greeting at once saves
    // waiting 5 seconds for the first interval.
    hello();
    const timer = setInterval(hello, DISPLAY_HELLO_MS);
    return () => {
      // The interval must stop along with the channel, since posting on a closed BroadcastChannel
      // throws.
      clearInterval(timer);
      channel.close();
    };
  }, []);

  if (!snapshot) {
    return (
      <main className="display">
        <p className="display-waiting">Waiting for the till…</p>
      </main>
    );
  }
  return (
    <main className="display">
      <section className="display-column" aria-labelledby="display-serving">
        <h1 id="display-serving">Now serving</h1>
        <Entries entries={snapshot.serving} empty="—" serving />
      </section>
      <section className="display-column" aria-labelledby="display-next">
        <h1 id="display-next">Next up</h1>
        <Entries entries={snapshot.next} empty="No one waiting" serving={false} />
      </section>
    </main>
  );
}
