import { useCallback, useEffect, useId, useRef, useState, type FocusEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { tabbables } from '../../kit/focus-order.js';
import { PauseIcon } from '../../kit/icons.js';
import { Spinner } from '../../kit/Spinner.js';
import type { DownloadEntry } from '../../data/download-store.js';
import { DownloadRow } from '../../screens/downloads/DownloadRow.js';

interface DownloadsIndicatorProps {
  /** Entries that are transferring now or paused. */
  downloads: readonly DownloadEntry[];
  queued: number;
}

/**
 * A busy mark while anything downloads, a quiet "Downloads paused" while every download is paused;
 * hovering it lists the downloads with their bars. The list goes when the pointer leaves, also
 * after one of its buttons was pressed, unless that button's question is open. From the keyboard,
 * Enter or Space opens the list with focus in it, Escape closes it back to the indicator, and Tab
 * out of it closes it.
 */
export function DownloadsIndicator({ downloads, queued }: DownloadsIndicatorProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const panelId = useId();
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // Opened from the keyboard: the pointer's coming and going does not close it.
  const byKeyboard = useRef(false);
  const [focusIn, setFocusIn] = useState(false);
  const questions = useRef(0);
  const onQuestion = useCallback((asking: boolean) => {
    questions.current = Math.max(0, questions.current + (asking ? 1 : -1));
    // Answered with the pointer elsewhere: the list has done its job.
    if (!asking && questions.current === 0 && !byKeyboard.current && !root.current?.matches(':hover')) setOpen(false);
  }, []);
  useEffect(() => {
    if (!open || !focusIn) return;
    setFocusIn(false);
    if (panel.current) (tabbables(panel.current)[0] ?? panel.current).focus();
  }, [open, focusIn]);
  if (downloads.length === 0) return null;
  const running = downloads.some((d) => d.status === 'downloading');
  const label = running ? t('Downloads in progress') : t('Downloads paused');
  // Focus moving to the panel's own buttons (or its confirmation) keeps it open.
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    const next = e.relatedTarget as Node | null;
    if (!next || (!e.currentTarget.contains(next) && !(next instanceof Element && next.closest('[role="dialog"]')))) setOpen(false);
  };
  // Enter and Space arrive as a click without a pointer (detail 0).
  const onPress = (e: MouseEvent<HTMLButtonElement>) => {
    setOpen(true);
    if (e.detail !== 0) return;
    byKeyboard.current = true;
    setFocusIn(true);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Escape' || !open) return;
    if (root.current?.contains(document.activeElement)) button.current?.focus();
    setOpen(false);
  };
  return (
    <div
      ref={root}
      className="relative"
      onMouseEnter={() => {
        byKeyboard.current = false;
        setOpen(true);
      }}
      onMouseLeave={() => questions.current === 0 && !byKeyboard.current && setOpen(false)}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      data-testid="downloads-indicator"
      data-state={running ? 'running' : 'paused'}
    >
      <button
        ref={button}
        type="button"
        onClick={onPress}
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        className="inline-flex items-center gap-2 rounded-md px-2 py-1 text-sm text-slate-700 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:text-slate-200 dark:hover:bg-slate-800"
      >
        {running ? <Spinner type="inline" label={label} /> : <PauseIcon className="text-slate-500 dark:text-slate-400" />}
        <span>{label}</span>
      </button>
      {open && (
        <div
          ref={panel}
          id={panelId}
          tabIndex={-1}
          role="region"
          aria-label={label}
          data-testid="downloads-panel"
          className="absolute right-0 top-full z-50 mt-1 w-80 rounded-lg border border-slate-200 bg-white p-3 text-sm shadow-lg dark:border-slate-700 dark:bg-slate-800"
        >
          <ul className="flex flex-col gap-2">
            {downloads.map((entry) => (
              <DownloadRow key={entry.versionId} entry={entry} onQuestion={onQuestion} />
            ))}
          </ul>
          {queued > 0 && (
            <p className="mt-2 border-t border-slate-200 pt-2 text-slate-600 dark:border-slate-700 dark:text-slate-300" data-testid="queued-downloads">
              {`${t('Queued downloads')}: ${queued}`}
            </p>
          )}
        </div>
      )}
    </div>
  );
}
