/**
 * The History tab: every stored calculation, read anew each time the tab is shown (the home screen
 * mounts the page afresh on every switch). While the load runs a progress ring turns; an empty box
 * shows "History is empty", a failed load "History could not be read." (its cause goes to the debug
 * console); otherwise one item per record in key order, the result in orange over the expression,
 * the date on a badge over the item's top border. Lines above say where the history lives in memory
 * only, and that a save of this page failed (for the rest of the page's life). Should the box file
 * be found gone under the app while the tab is shown, the list is read again from the new box.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { readHistory, someSavesFailed, whenHistoryRenewed } from '../controller/getHistory';
import type { HistoryModel } from '../models/HistoryModel';
import { debugPrint } from '../platform/debugConsole';
import './History.css';

interface Notices {
  persistent: boolean;
  someSavesFailed: boolean;
}

type Load = { state: 'running' } | ({ state: 'done'; records: HistoryModel[] } & Notices) | ({ state: 'failed' } & Notices);

export function History() {
  const [progress, setProgress] = useState<Load>({ state: 'running' });
  const shown = useRef(true);
  /** The loads started; only the outcome of the last one is shown. */
  const loads = useRef(0);
  // Each load's outcome is handled at once: a failed load is a finished state of the screen, never
  // an unhandled rejection.
  const load = () => {
    const number = ++loads.current;
    const current = () => shown.current && loads.current === number;
    readHistory().then(
      (read) => {
        if (current()) setProgress({ state: 'done', ...read });
      },
      (error: unknown) => {
        debugPrint(`History could not be read: ${String(error)}`);
        if (current()) setProgress({ state: 'failed', persistent: true, someSavesFailed: someSavesFailed() });
      },
    );
  };
  // Started while the screen is first built, so that the records come before its first frame.
  useState(load);
  useEffect(() => {
    const stop = whenHistoryRenewed(load);
    return () => {
      shown.current = false;
      stop();
    };
  }, []);

  if (progress.state === 'running') {
    return (
      <section class="history history-centred" aria-label="History" aria-busy="true">
        <ProgressRing />
      </section>
    );
  }
  const notices = <HistoryNotices {...progress} />;
  if (progress.state === 'failed' || progress.records.length === 0) {
    return (
      <section class="history history-centred" aria-label="History">
        {notices}
        <p class="history-message">{progress.state === 'failed' ? 'History could not be read.' : 'History is empty'}</p>
      </section>
    );
  }
  return (
    <section class="history" aria-label="History">
      {notices}
      <HistoryList records={progress.records} />
    </section>
  );
}

/** The lines above the list or the message: a failed save first, then where the history lives. */
function HistoryNotices({ persistent, someSavesFailed }: Notices) {
  return (
    <>
      {someSavesFailed ? (
        <p class="history-notice history-notice-failed" role="status">
          Some calculations could not be saved.
        </p>
      ) : null}
      {persistent ? null : <p class="history-notice">History is kept only until this page is closed.</p>}
    </>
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
