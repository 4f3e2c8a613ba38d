/**
 * The History tab: every stored calculation, read anew each time the tab is shown (the home screen
 * mounts the page afresh on every switch). While the load runs a progress ring turns; an empty box
 * shows "History is empty", a failed load "History could not be read." (its cause goes to the debug
 * console); otherwise one item per record in key order, the result in orange over the expression,
 * the date on a badge over the item's top border. Where the history lives in memory only, a line
 * above says so.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { getHistory } from '../controller/getHistory';
import { isHistoryPersistent } from '../historyStore';
import type { HistoryModel } from '../models/HistoryModel';
import { debugPrint } from '../platform/debugConsole';
import './History.css';

type Load =
  { state: 'running' } | { state: 'done'; records: HistoryModel[]; persistent: boolean } | { state: 'failed'; persistent: boolean };

export function History() {
  const [progress, setProgress] = useState<Load>({ state: 'running' });
  const shown = useRef(true);
  // Started while the screen is first built, with its outcome handled at once: a failed load
  // is a finished state of the screen, never an unhandled rejection.
  useState(() => {
    const persistent = isHistoryPersistent().catch(() => true);
    getHistory().then(
      async (records) => {
        const kept = await persistent;
        if (shown.current) setProgress({ state: 'done', records, persistent: kept });
      },
      async (error: unknown) => {
        debugPrint(`History could not be read: ${String(error)}`);
        const kept = await persistent;
        if (shown.current) setProgress({ state: 'failed', persistent: kept });
      },
    );
  });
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
  const notice = progress.persistent ? null : <p class="history-notice">History is kept only until this page is closed.</p>;
  if (progress.state === 'failed' || progress.records.length === 0) {
    return (
      <section class="history history-centred" aria-label="History">
        {notice}
        <p class="history-message">{progress.state === 'failed' ? 'History could not be read.' : 'History is empty'}</p>
      </section>
    );
  }
  return (
    <section class="history" aria-label="History">
      {notice}
      <HistoryList records={progress.records} />
    </section>
  );
}

/** Items per group: a group off screen is skipped by layout and paint as one box. */
const ITEMS_PER_GROUP = 40;

/**
 * The record list. Its items are clones of one prototype item with their three texts set, made
 * before the first paint: for hundreds of records that is several times faster than building
 * each element on its own, and the list never changes while it is shown. Items come in groups
 * that the browser skips whole while they are off screen.
 */
function HistoryList({ records }: { records: HistoryModel[] }) {
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const groups = document.createDocumentFragment();
    const prototype = itemPrototype();
    let group: HTMLDivElement | undefined;
    records.forEach((record, index) => {
      if (index % ITEMS_PER_GROUP === 0) {
        group = document.createElement('div');
        group.className = 'history-group';
        group.setAttribute('role', 'presentation');
        groups.append(group);
      }
      const item = prototype.cloneNode(true) as HTMLDivElement;
      const [value, , expression, dateSeparator] = item.firstElementChild!.children;
      value.textContent = record.value ?? '0';
      expression.textContent = record.expression ?? '0';
      const date = record.dateTime ?? '';
      item.lastElementChild!.textContent = date;
      if (date === '') dateSeparator.remove();
      group!.append(item);
    });
    list.current!.replaceChildren(groups);
  }, [records]);
  return <div class="history-list" role="list" ref={list} />;
}

let prototypeItem: HTMLDivElement | undefined;

/**
 * One empty item: the box holding the result over the expression, and the date badge. Hidden commas
 * between the three texts make a screen reader read them apart: "3, 1+2, Dec 20 2026".
 */
function itemPrototype(): HTMLDivElement {
  if (!prototypeItem) {
    const part = <K extends keyof HTMLElementTagNameMap>(tag: K, name: string, testId?: string) => {
      const element = document.createElement(tag);
      element.className = name;
      if (testId) element.dataset.testid = testId;
      return element;
    };
    const box = part('div', 'history-box');
    const separator = () => Object.assign(part('span', 'visually-hidden'), { textContent: ', ' });
    box.append(
      part('span', 'history-value', 'history-value'),
      separator(),
      part('span', 'history-expression', 'history-expression'),
      separator(),
    );
    prototypeItem = part('div', 'history-item', 'history-item');
    prototypeItem.setAttribute('role', 'listitem');
    prototypeItem.append(box, part('span', 'history-date', 'history-date'));
  }
  return prototypeItem;
}

function ProgressRing() {
  return (
    <svg class="history-progress" viewBox="0 0 48 48" role="progressbar" aria-label="Loading history">
      <circle cx="24" cy="24" r="20" />
    </svg>
  );
}
