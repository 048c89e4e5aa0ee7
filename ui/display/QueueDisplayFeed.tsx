import { useEffect, useRef, useState } from 'react';
import { useFloorServices, useFloorVisits } from '../floor/use-floor-data';
import { useWaitEstimates } from '../floor/use-wait-estimates';
import { DISPLAY_GONE_MS, DISPLAY_HELLO_MS, QUEUE_DISPLAY_CHANNEL, readDisplayMessage, type DisplayMessage } from './display-protocol';
import { displaySnapshot } from './display-snapshot';

/** When a display last said hello; none while no display is open. Checked as often as a display says hello. */
function useDisplayHeardAt(channel: BroadcastChannel): number | null {
  const [heardAt, setHeardAt] = useState<number | null>(null);
  useEffect(() => {
    const listener = (event: MessageEvent) => {
      if (readDisplayMessage(event.data)?.kind === 'hello') setHeardAt(Date.now());
    };
    channel.addEventListener('message', listener);
    return () => channel.removeEventListener('message', listener);
  }, [channel]);
  useEffect(() => {
    if (heardAt === null) return;
    const timer = setInterval(() => {
      if (Date.now() - heardAt > DISPLAY_GONE_MS) setHeardAt(null);
    }, DISPLAY_HELLO_MS);
    return () => clearInterval(timer);
  }, [heardAt]);
  return heardAt;
}

/** Sends the floor to the display on every change, and again to each hello (a display just opened). */
function DisplayPublisher({ branchId, channel, heardAt }: { branchId: string; channel: BroadcastChannel; heardAt: number }) {
  const services = useFloorServices(branchId);
  const visits = useFloorVisits(branchId, services);
  const { waits } = useWaitEstimates(branchId);
  const rows = visits.status === 'loaded' ? visits.rows : null;
  const sent = useRef<{ text: string; heardAt: number } | null>(null);
  useEffect(() => {
    if (!rows) return;
    const message: DisplayMessage = { kind: 'snapshot', snapshot: displaySnapshot(rows, waits) };
    const text = JSON.stringify(message);
    if (sent.current?.text === text && sent.current.heardAt === heardAt) return;
    sent.current = { text, heardAt };
    channel.postMessage(message);
  }, [rows, waits, channel, heardAt]);
  return null;
}

/**
 * Feeds an open queue display from the branch's live floor. While no display
 * is heard it reads nothing, so a till without one pays nothing for it.
 */
export function QueueDisplayFeed({ branchId }: { branchId: string }) {
  const [channel] = useState(() => new BroadcastChannel(QUEUE_DISPLAY_CHANNEL));
  useEffect(() => () => channel.close(), [channel]);
  const heardAt = useDisplayHeardAt(channel);
  return heardAt === null ? null : <DisplayPublisher branchId={branchId} channel={channel} heardAt={heardAt} />;
}
