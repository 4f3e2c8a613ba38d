/**
 * The History tab: every stored calculation, read anew each time the tab is shown (the home screen
 * mounts the page afresh on every switch). While the load runs a progress ring turns; an empty box
 * or a failed load shows "History is empty"; otherwise one item per record in key order, the
 * result in orange over the expression, the date on a badge over the item's top border.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { getHistory } from '../controller/getHistory';
import type { HistoryModel } from '../models/HistoryModel';
import './History.css';

type Load = { state: 'running' } | { state: 'done'; records: HistoryModel[] } | { state: 'failed' };

type HistoryProps = {
  /** The load to follow; the history box by default. */
  load?: () => Promise<HistoryModel[]>;
};

export function History({ load = getHistory }: HistoryProps) {
  const [progress, setProgress] = useState<Load>({ state: 'running' });
  const shown = useRef(true);
  // Started while the screen is first built, with its outcome handled at once: a failed load
  // is a finished state of the screen, never an unhandled rejection.
  useState(() =>
    load().then(
      (records) => shown.current && setProgress({ state: 'done', records }),
      () => shown.current && setProgress({ state: 'failed' }),
    ),
  );
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  if (progress.state === 'running') {
    return (
      <section class="history history-centred" aria-label="History" aria-busy="true">
        <ProgressRing />
      </section>
    );
  }
  if (progress.state === 'failed' || progress.records.length === 0) {
    return (
      <section class="history history-centred" aria-label="History">
        <p class="history-empty">History is empty</p>
      </section>
    );
  }
  return (
    <section class="history" aria-label="History">
      <ul class="history-list">
        {progress.records.map((record, index) => (
          <HistoryItem key={index} record={record} />
        ))}
      </ul>
    </section>
  );
}

function HistoryItem({ record }: { record: HistoryModel }) {
  return (
    <li class="history-item" data-testid="history-item">
      <div class="history-box">
        <span class="history-value" data-testid="history-value">
          {record.value ?? '0'}
        </span>
        <span class="history-expression" data-testid="history-expression">
          {record.expression ?? '0'}
        </span>
      </div>
      <span class="history-date" data-testid="history-date">
        {record.dateTime ?? ''}
      </span>
    </li>
  );
}

function ProgressRing() {
  return (
    <svg class="history-progress" viewBox="0 0 48 48" role="progressbar" aria-label="Loading history">
      <circle cx="24" cy="24" r="20" />
    </svg>
  );
}
