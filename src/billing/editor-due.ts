// The document date and the due date of the invoice and receipt editor: the date pickers, a due date set by a
// number of days after the document date or by a date of its own, and its removal.
import { byId } from '../ui/dom';
import { DatePicker } from '../ui/pickers';
import { fieldValue, show, type EditorState } from './editor-state';

/** A date as MM/DD/YYYY, month and day with two digits. */
function formatDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}/${two(date.getDate())}/${date.getFullYear()}`;
}

function parseDate(text: string): Date | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  return m ? new Date(Number(m[3]), Number(m[1]) - 1, Number(m[2])) : null;
}

function showDueDate(text: string): void {
  const label = byId('duedate_text');
  if (label) label.textContent = text;
  show(byId('duedate_panel'), true);
  show(byId('duedays_row'), false);
  show(byId('customdue_row'), false);
}

/** The due date of one editor page. */
export class DueDate {
  /** How the due date shown was set: by a number of days, by a date of its own, or not at all. */
  private dueKind: 'none' | 'days' | 'custom' = 'none';

  constructor(private readonly state: EditorState) {}

  /** Due date = document date plus `days` (whole days; 0, negative or none: the document date itself). */
  setDueDate(days: unknown): void {
    const date = parseDate(fieldValue('start-date'));
    if (!date) return;
    const n = Math.trunc(Number(days));
    this.state.local_duedays = Number.isFinite(n) ? n : 0;
    if (this.state.local_duedays > 0) date.setDate(date.getDate() + this.state.local_duedays);
    this.dueKind = 'days';
    showDueDate(formatDate(date));
  }

  /** The due-days list, the custom date's undo and the due date's removal. */
  bindDueDateControls(): void {
    const choice = byId<HTMLSelectElement>('ddlduedays');
    choice?.addEventListener('change', () => {
      if (choice.value === '') return;
      if (choice.value === 'custom') {
        show(byId('duedays_row'), false);
        show(byId('customdue_row'), true);
        return;
      }
      this.setDueDate(choice.value);
    });
    byId('btncustomundo')?.addEventListener('click', () => {
      show(byId('customdue_row'), false);
      show(byId('duedays_row'), true);
      if (choice) choice.value = '';
    });
    byId('btnremoveduedate')?.addEventListener('click', () => {
      // Removing the due date leaves the document without one.
      this.dueKind = 'none';
      const label = byId('duedate_text');
      if (label) label.textContent = '';
      show(byId('duedate_panel'), false);
      show(byId('duedays_row'), true);
      if (choice) choice.value = '';
    });
  }

  /** The document date (today at first) and the custom due date get their pickers. */
  attachDatePickers(): void {
    const start = byId<HTMLInputElement>('start-date');
    const due = byId<HTMLInputElement>('due-date');
    if (start) {
      start.value = formatDate(new Date());
      DatePicker(
        start,
        () => {
          if (this.dueKind === 'days') this.setDueDate(this.state.local_duedays);
        },
        'm/d/Y',
      );
    }
    if (due) {
      DatePicker(
        due,
        (text) => {
          if (text === '') return;
          this.dueKind = 'custom';
          showDueDate(text);
        },
        'm/d/Y',
      );
    }
  }
}
